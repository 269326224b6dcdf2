/*
 * Signs in over the backend's HTTP interface, uses the returned token to ask for three nearby
 * profiles, then plays each profile's video in a page of the backend's own origin and checks its
 * dimensions and its clock.
 */
import { expect, test } from '@playwright/test';

const backend = `http://127.0.0.1:${process.env['E2E_BACKEND_PORT'] ?? 8787}`;

// The backend's terms page is borrowed as a blank page of its origin; its policy forbids what the test runs in it.
test.use({ bypassCSP: true });

test('the development identity gets nearby profiles whose videos play in the browser', async ({ page, request }) => {
  const signIn = await request.post(`${backend}/v1/users`, {
    data: { facebookid: -2212, firstname: 'Robot', birthday: '1997-01-10', email: 'dev@zestiva.test', agemin: 18, gender: 'female' },
  });
  expect(signIn.ok()).toBe(true);
  const { token } = (await signIn.json()).token;
  const deck = await request.get(`${backend}/v1/users/getprofils`, {
    headers: { Authorization: token },
    params: { lat: 48.8566, lng: 2.3522, nb: 3, wait: false },
  });
  const profiles: { video: string; thumbnail: string }[] = await deck.json();
  expect(profiles.length).toBe(3);

  await page.goto(`${backend}/pages/terms.html`);
  for (const profile of profiles) {
    const played = await page.evaluate(async ({ video, thumbnail }) => {
      const element = document.createElement('video');
      // Browsers let a muted video start without a user gesture; with sound, play() could be
      // rejected.
      element.muted = true;
      element.poster = thumbnail;
      element.src = video;
      document.body.appendChild(element);
      await element.play();
      // play() can resolve while currentTime is still 0, so one timeupdate is awaited before the
      // clock is read.
      await new Promise((resolve) => element.addEventListener('timeupdate', resolve, { once: true }));
      return { width: element.videoWidth, height: element.videoHeight, time: element.currentTime };
    }, profile);
    expect(played).toMatchObject({ width: 720, height: 1280 });
    expect(played.time).toBeGreaterThan(0);
  }
});
