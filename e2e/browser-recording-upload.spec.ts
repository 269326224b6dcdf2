import { expect, test } from '@playwright/test';
import { NEAR, expectPlayingOnDeck, moderatedVideo, openRecordingPage, probeVideoAt } from './support/recording-page';

const api = `http://127.0.0.1:${process.env['E2E_BACKEND_PORT'] ?? 8787}/v1`;

// The backend's terms page is borrowed as a blank page of its origin; its policy forbids what the test runs in it.
test.use({ bypassCSP: true });

test('a clip of the camera is recorded, transcoded and uploaded through the browser ports, and reaches another deck', async ({
  page,
  request,
}) => {
  const signIn = async (facebookid: number, gender: string, firstname: string) => {
    const answer = await request.post(`${api}/users`, {
      data: { facebookid, firstname, gender, birthday: '1996-04-12', email: `${firstname.toLowerCase()}@zestiva.test` },
    });
    expect(answer.ok()).toBe(true);
    const body = await answer.json();
    await request.put(`${api}/users/ping`, { headers: { Authorization: body.token.token }, data: NEAR });
    return { token: body.token.token as string, userid: body.user.userid as number };
  };
  const member = await signIn(-1900 - Date.now() % 1000, 'female', 'Maelle');

  // A page of the backend's own, so that the upload is neither cross-origin nor from outside loopback.
  await openRecordingPage(page, `${api.replace(/\/v1$/, '')}/pages/terms.html`, false);
  const sent = await page.evaluate(({ api, token }) => harness.recordAndSend(api, token, 2000), { api, token: member.token });
  expect(sent.clip.type).toBe('video/webm');
  expect(sent.info).toEqual({ name: '_zv_temp_video.mp4', type: 'video/mp4' });
  expect(sent.progress.at(-1)).toBe(100);
  expect(sent).toMatchObject({ status: 204, clipKept: false, outputKept: false });

  const video = await moderatedVideo(request, api, member.token);
  const probed = await probeVideoAt(request, video);
  expect(probed).toMatchObject({ codec: 'h264', width: 720, height: 1280, fps: 24 });
  expect(probed.duration).toBeLessThanOrEqual(7);

  const other = await signIn(-2900 - (Date.now() % 1000), 'male', 'Ilyes');
  await expectPlayingOnDeck(page, request, api, member, other.token, video);
});
