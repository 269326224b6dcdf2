/*
 * Renders the profile card from sample profiles and checks its DOM, together with the real video
 * player inside it, whose playback is faked. Much of the data is deliberately malformed, to pin
 * down that a bad field drops out of the card while the rest still shows. Tests whose result
 * depends on today's date freeze the clock; others match the age with a pattern. Fixture, fake
 * media and clock are put back after each test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Profile } from '../profile';
import { FakeMedia } from '../testing/fake-media';
import { profileOf } from '../testing/profiles';
import { VideoProfileComponent } from './video-profile.component';

describe('VideoProfileComponent', () => {
  let media: FakeMedia;
  let fixture: ComponentFixture<VideoProfileComponent>;

  function create(persona: Profile, inputs: Record<string, unknown> = {}): HTMLElement {
    fixture = TestBed.createComponent(VideoProfileComponent);
    // `persona` is a required input: reading it during the first render would throw if it were not
    // set by then.
    fixture.componentRef.setInput('persona', persona);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Gives undefined when the element is absent, which the cases below use to expect that a
  // distance is left out altogether.
  const text = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  beforeEach(() => (media = new FakeMedia().install()));

  afterEach(() => {
    fixture?.destroy();
    media.restore();
    vi.useRealTimers();
  });

  it('hands the profile video to a looping player that loads nothing before the first play', () => {
    const card = create(profileOf(), { autoplay: true, ui: true });
    const video = card.querySelector('.persona video-player.player video') as HTMLVideoElement;
    expect(video.preload).toBe('none');
    expect(video.loop).toBe(true);
    expect(video.getAttribute('poster')).toBe('http://127.0.0.1:8787/media/seed/poster-3.jpg');
    expect(video.querySelector('source')!.getAttribute('src')).toBe('http://127.0.0.1:8787/media/seed/clip-3.mp4');
    expect(video.querySelector('source')!.getAttribute('type')).toBe('video/mp4');
    // Switching the poster off and on changes the attribute of the same element; the single play
    // counted at the end shows that it did not restart the video.
    fixture.componentRef.setInput('poster', false);
    fixture.detectChanges();
    expect(video.hasAttribute('poster')).toBe(false);
    fixture.componentRef.setInput('poster', true);
    fixture.detectChanges();
    const player = fixture.componentInstance.player;
    expect(player.autoplay()).toBe(true);
    expect(player.ui()).toBe(true);
    expect(media.playsOf(video)).toBe(1);
  });

  it.each([
    [{ autoplay: true, ui: false }, 1],
    [{ autoplay: false, ui: true }, 0],
  ])('passes %j to its player, which plays at once %d times', (inputs, plays) => {
    // The two flags are given opposite values in each case, so a mix-up between them would show;
    // the play count follows `autoplay` alone.
    const card = create(profileOf(), inputs);
    const player = fixture.componentInstance.player;
    expect([player.autoplay(), player.ui()]).toEqual([inputs.autoplay, inputs.ui]);
    expect(media.playsOf(card.querySelector('video')!)).toBe(plays);
  });

  it('fetches the video ahead of its first play when asked to', () => {
    const card = create(profileOf(), { preload: true });
    const video = card.querySelector('video') as HTMLVideoElement;
    // The card's boolean becomes the element's hint: true gives "auto", false gives "none".
    // Fetching ahead does not start playback.
    expect(video.preload).toBe('auto');
    fixture.componentRef.setInput('preload', false);
    fixture.detectChanges();
    expect(video.preload).toBe('none');
    expect(media.playsOf(video)).toBe(0);
  });

  it('shows the tags in list order, the first name with the age, and the distance', () => {
    const card = create(profileOf({ distance: 12 }));
    expect([...card.querySelectorAll('.tags .tag')].map((t) => t.textContent)).toEqual(['#Climbing', '#Coffee']);
    // The real clock runs here, so the age is matched as digits and not as a fixed number.
    expect(text(card, '.identity')).toMatch(/^Léa, \d+$/);
    expect(text(card, '.distance')).toBe('12 km');
  });

  it.each([
    ['the day before the 28th birthday', '2025-06-14T12:00:00Z', '27'],
    ['the 28th birthday', '2025-06-15T12:00:00Z', '28'],
  ])('on %s shows the age %s, from a date or from stored text', (_day, now, age) => {
    // Freezes `Date` alone and leaves timers real. Born on 1997-06-15, the member is 27 on
    // 2025-06-14 and 28 one day later.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    for (const birthday of [new Date('1997-06-15T00:00:00Z'), '1997-06-15T00:00:00.000Z']) {
      const card = create(profileOf({ birthday }));
      expect(text(card, '.identity .age')).toBe(age);
      expect(text(card, '.identity')).toBe(`Léa, ${age}`);
      // Each pass builds its own fixture, while `afterEach` knows just the last one, so the
      // earlier card has to be destroyed here.
      fixture.destroy();
    }
  });

  it('shows the own preview at 0 km and leaves out an age it cannot read', () => {
    // Zero is a valid distance, as the check is `>= 0`. The unreadable birthday yields no age, and
    // the comma after the name goes with it.
    const card = create(profileOf({ distance: 0, birthday: 'not a date' }));
    expect(text(card, '.distance')).toBe('0 km');
    expect(text(card, '.identity')).toBe('Léa');
  });

  it.each([
    ['no tags', []],
    ['no tag list', undefined],
    ['a malformed tag list', 'cinema'],
  ])('has no tag area at all with %s', (_case, tags) => {
    const card = create(profileOf({ tags: tags as Profile['tags'] }));
    expect(card.querySelector('.tags')).toBeNull();
  });

  it('shows only the tags that have a text, the first of each id', () => {
    // One entry survives: null, the bare string and the entries with ids "x" and 4 have no text to
    // show, and "#Again" repeats id 3.
    const tags = [null, 'cinema', { id: 'x' }, { id: 3, value: 'ok', display: '#Ok' }, { id: 3, value: 'ok', display: '#Again' }, { id: 4 }];
    const card = create(profileOf({ tags: tags as unknown as Profile['tags'] }));
    expect([...card.querySelectorAll('.tag')].map((tag) => tag.textContent)).toEqual(['#Ok']);
  });

  it.each([
    ['a distance that is no number', { distance: 'far' }, 'Léa, 27', undefined],
    ['a negative distance', { distance: -4 }, 'Léa, 27', undefined],
    ['no distance', { distance: undefined }, 'Léa, 27', undefined],
    ['a birthday still to come', { birthday: '2999-01-01T00:00:00.000Z' }, 'Léa', '2 km'],
  ])('leaves out what it cannot show: %s', (_case, fields, identity, distance) => {
    // With the clock at 2026-06-01, a birthday of 1999-03-04 gives 27. A birthday in 2999 gives
    // negative years, which `age()` turns into undefined.
    vi.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z'), toFake: ['Date'] });
    const card = create(profileOf({ birthday: '1999-03-04T00:00:00.000Z', distance: 2, ...fields } as Partial<Profile>));
    expect(text(card, '.identity')).toBe(identity);
    expect(text(card, '.distance')).toBe(distance);
  });

  it('tracks the tags by id', () => {
    const card = create(profileOf());
    const first = card.querySelector('.tag');
    // The new tag goes in front and the others arrive as new objects. The old first node is found
    // again at index 1, which tracking by position or by object identity would not give.
    fixture.componentRef.setInput('persona', profileOf({ tags: [{ id: 9, value: 'new', display: '#New' }, ...profileOf().tags] }));
    fixture.detectChanges();
    expect(card.querySelectorAll('.tag')[1]).toBe(first);
    expect(fixture.componentInstance.identifyTag(0, { id: 9, value: 'new', display: '#New' })).toBe(9);
  });

  it('shows the report overlay while reporting, at once when built so', () => {
    const card = create(profileOf(), { reporting: true });
    expect(card.querySelector('.overlay.report img')!.getAttribute('src')).toBe('assets/vectorial/reporting.svg');
    // Toggled off and on again to show that the overlay follows the input after the first render
    // too.
    fixture.componentRef.setInput('reporting', false);
    fixture.detectChanges();
    expect(card.querySelector('.overlay.report')).toBeNull();
    fixture.componentRef.setInput('reporting', true);
    fixture.detectChanges();
    expect(card.querySelector('.overlay.report')).not.toBeNull();
  });

  it('shows a name, tags and quote holding markup as text, and never loads a javascript: address', () => {
    const card = create(
      profileOf({
        firstname: '<img src=x onerror=alert(1)>Eve',
        tags: [{ id: 1, value: 'x', display: '#<b>bold</b>' }],
        video: 'javascript:alert(1)',
        thumbnail: 'javascript:alert(2)',
      }),
    );
    // The markup comes out as literal characters in the text, and the queries below confirm that
    // no element was created from it.
    expect(text(card, '.identity')).toMatch(/^<img src=x onerror=alert\(1\)>Eve, \d+$/);
    expect(card.querySelector('.identity img')).toBeNull();
    expect(card.querySelector('.tag')!.textContent).toBe('#<b>bold</b>');
    expect(card.querySelector('.tag b')).toBeNull();
    // The video element itself remains; the rejected addresses leave it with neither a source
    // child nor a poster attribute.
    const video = card.querySelector('video')!;
    expect(video.hasAttribute('poster')).toBe(false);
    expect(video.querySelector('source')).toBeNull();
  });
});
