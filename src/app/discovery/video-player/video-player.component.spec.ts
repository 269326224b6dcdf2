/*
 * Drives the video player through its public methods and through media events dispatched on its
 * element, with a fake standing in for the playback that jsdom lacks. The fake counts plays and
 * loads per element, which lets a test tell the element before a reset from the one built after
 * it. The fake is installed before a component is created and removed after the fixture is
 * destroyed. The fake's patched prototype and the class list of the page body are shared by the
 * whole document, so both are put back after each test.
 */
import { ChangeDetectorRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { FakeMedia, mediaEvent } from '../testing/fake-media';
import { VideoPlayerComponent } from './video-player.component';

const CLIP = 'http://127.0.0.1:8787/media/seed/clip-1.mp4';

describe('VideoPlayerComponent', () => {
  let media: FakeMedia;
  let fixture: ComponentFixture<VideoPlayerComponent>;
  let player: VideoPlayerComponent;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
    TestBed.inject(TranslateService).setTranslation('en', en);
  });

  function create(inputs: Record<string, unknown> = {}): VideoPlayerComponent {
    // Given inputs are spread over the defaults, so an explicit `src: undefined` removes the clip
    // address instead of falling back to it.
    fixture = TestBed.createComponent(VideoPlayerComponent);
    for (const [name, value] of Object.entries({ src: CLIP, type: 'video/mp4', preload: 'none', ...inputs })) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    player = fixture.componentInstance;
    return player;
  }

  // Looked up anew at each call, because a reset replaces the element and a kept reference would
  // point at the removed one.
  const element = () => fixture.nativeElement.querySelector('video') as HTMLVideoElement | null;
  const spinner = () => fixture.nativeElement.querySelector('.buffering') as HTMLElement | null;

  /** `reset()` and the view update that builds the new element. */
  function resetAndRebuild(playWhenReady = false): HTMLVideoElement {
    // `reset()` removes the old element itself but only marks the view for the rebuild; the new
    // element exists after `detectChanges()`, which also lets the effect load it when a play is
    // pending.
    player.reset(playWhenReady);
    fixture.detectChanges();
    return element()!;
  }

  beforeEach(() => {
    // Patched before any component exists, so that an autoplay during the first render already
    // meets the fake.
    media = new FakeMedia().install();
    document.body.className = '';
  });

  afterEach(() => {
    // The fixture goes first, so that its teardown still runs against the fake. The optional call
    // covers a test that failed before it created one.
    fixture?.destroy();
    media.restore();
    document.body.className = '';
  });

  describe('layout', () => {
    it('plays inline with its sound, its source and the inputs on the element', () => {
      create({ poster: 'http://127.0.0.1:8787/media/seed/poster-1.jpg', loop: true });
      const video = element()!;
      expect(video.classList).toContain('video');
      expect(video.closest('.player')).not.toBeNull();
      expect(video.hasAttribute('playsinline')).toBe(true);
      expect(video.muted).toBe(false);
      expect(video.loop).toBe(true);
      expect(video.preload).toBe('none');
      expect(video.getAttribute('poster')).toBe('http://127.0.0.1:8787/media/seed/poster-1.jpg');
      const source = video.querySelector('source')!;
      expect(source.getAttribute('src')).toBe(CLIP);
      expect(source.getAttribute('type')).toBe('video/mp4');
    });

    it('leaves out a source or poster address that is not http(s) or an own asset', () => {
      create({ src: 'javascript:alert(1)', poster: 'data:image/svg+xml,<svg onload=alert(1)>' });
      expect(element()!.querySelector('source')).toBeNull();
      expect(element()!.hasAttribute('poster')).toBe(false);
    });

    it('uses "metadata" as the preload hint unless given one', () => {
      // Built without `create()`, whose default of "none" would hide the component's own preload
      // value.
      fixture = TestBed.createComponent(VideoPlayerComponent);
      fixture.detectChanges();
      expect(element()!.preload).toBe('metadata');
    });
  });

  describe('play and pause', () => {
    it('starts a fresh player at once, even with nothing loaded yet', () => {
      create();
      // `canplay` starts out true, so `play()` goes straight to the element: one play, no load.
      player.play();
      expect(media.playsOf(element()!)).toBe(1);
      expect(media.loadsOf(element()!)).toBe(0);
      expect(player.playing()).toBe(true);
    });

    it('after a reset, loads once and plays at "canplay"', () => {
      create();
      const video = resetAndRebuild();
      // The reset turned `canplay` off, so this call only notes the wish in `willplay` and loads
      // the element.
      player.play();
      expect(media.playsOf(video)).toBe(0);
      expect(media.loadsOf(video)).toBe(1);
      expect(player.willplay).toBe(true);

      // "loadstart" is what sets `loadingStarted`; without it the second `play()` would call
      // `load()` again and the count would be 2.
      mediaEvent(video, 'loadstart');
      player.play();
      expect(media.loadsOf(video)).toBe(1);

      mediaEvent(video, 'canplay');
      expect(media.playsOf(video)).toBe(1);
      expect(player.willplay).toBe(false);
      expect(player.playing()).toBe(true);
    });

    it('a pause before "canplay" cancels the pending play', () => {
      create();
      const video = resetAndRebuild();
      player.play();
      // Nothing is playing yet, so the element itself is not paused; clearing `willplay` is what
      // makes the later "canplay" start nothing.
      player.pause();
      mediaEvent(video, 'canplay');
      expect(media.playsOf(video)).toBe(0);
      expect(player.playing()).toBe(false);
    });

    it('does nothing more when already playing, apart from noting the member', () => {
      create();
      player.play();
      // The member flag is set ahead of the early return for a running video, hence one play in
      // total but no longer pristine.
      player.play(true);
      expect(media.playsOf(element()!)).toBe(1);
      expect(player.pristine()).toBe(false);
    });

    it('ignores a playback the platform refuses', async () => {
      create({ ui: true });
      // The fake counts the attempt, then rejects it and leaves the element paused. The player
      // swallows the rejection, and the body class stays because `play()` adds it without waiting
      // for the outcome.
      media.refusePlay = true;
      player.play();
      await Promise.resolve();
      expect(player.playing()).toBe(false);
      expect(document.body.classList).toContain('playing');
    });

    it('switchState toggles and marks the player as touched until a reset', () => {
      create();
      expect(player.pristine()).toBe(true);
      player.switchState(true);
      expect(player.playing()).toBe(true);
      expect(player.pristine()).toBe(false);
      // Called without the member flag, which leaves `interacted` as it was: it can be turned on
      // here but is cleared by a reset alone.
      player.switchState();
      expect(player.playing()).toBe(false);
      expect(player.pristine()).toBe(false);
      resetAndRebuild();
      expect(player.pristine()).toBe(true);
    });
  });

  describe('capture and restore', () => {
    it('restores nothing for a player that was paused', () => {
      create();
      player.captureState();
      player.restoreState();
      expect(media.playsOf(element()!)).toBe(0);
    });

    it('plays again a player that was playing', () => {
      create();
      player.play();
      player.captureState();
      player.pause();
      player.restoreState();
      // The first play and the restored one make 2; no reset came between, so `canplay` still
      // holds and the restore starts at once.
      expect(media.playsOf(element()!)).toBe(2);
      expect(player.playing()).toBe(true);
    });

    it('a reset forgets the captured state: only its own argument decides', () => {
      create();
      player.play();
      player.captureState();
      // Unsetting clears `capturedState` before `set()` reads it, so `willplay` ends up false and
      // "canplay" finds nothing pending.
      const video = resetAndRebuild();
      mediaEvent(video, 'canplay');
      expect(media.playsOf(video)).toBe(0);
    });
  });

  describe('body class "playing"', () => {
    it('follows play and pause with ui, also while the play is only pending', () => {
      create({ ui: true });
      // After the reset the play can only be pending, which shows that the class follows the
      // request and not the element's actual state.
      resetAndRebuild();
      player.play();
      expect(document.body.classList).toContain('playing');
      player.pause();
      expect(document.body.classList).not.toContain('playing');
    });

    it('is never touched without ui', () => {
      create();
      // The class is put there by hand to show that `pause()` does not remove it without `ui`; the
      // second half shows that `play()` does not add it.
      document.body.classList.add('playing');
      player.pause();
      expect(document.body.classList).toContain('playing');
      document.body.classList.remove('playing');
      player.play();
      expect(document.body.classList).not.toContain('playing');
    });

    it('is left as it is by a reset', () => {
      create({ ui: true });
      player.play();
      resetAndRebuild();
      expect(document.body.classList).toContain('playing');
    });
  });

  describe('buffering', () => {
    it('shows the spinner, named for assistive technology, from "waiting" to "playing"', () => {
      create();
      expect(spinner()).toBeNull();
      mediaEvent(element()!, 'waiting');
      fixture.detectChanges();
      expect(player.waiting).toBe(true);
      expect(spinner()!.querySelector('ion-spinner[name="crescent"]')!.getAttribute('aria-label')).toBe('Loading');
      mediaEvent(element()!, 'playing');
      fixture.detectChanges();
      expect(player.waiting).toBe(false);
      expect(spinner()).toBeNull();
    });

    it.each([['no address', undefined], ['an address it may not load', 'javascript:alert(1)']])(
      'shows no spinner with %s, which nothing comes from',
      (_case, src) => {
        // With an undefined or rejected address the computed source is undefined, and the
        // "waiting" handler returns before it sets the flag.
        create({ src });
        mediaEvent(element()!, 'waiting');
        fixture.detectChanges();
        expect(spinner()).toBeNull();
      },
    );

    it('shows no spinner while a loop jumps back to data it holds, but does for a seek beyond it', () => {
      create({ loop: true });
      const video = element()!;
      // Own properties on this element shadow the prototype's, giving one buffered range from 0 to
      // 5; `configurable` lets the second call redefine them.
      const seekTo = (time: number) => {
        Object.defineProperty(video, 'seeking', { configurable: true, value: true });
        Object.defineProperty(video, 'currentTime', { configurable: true, value: time });
        Object.defineProperty(video, 'buffered', {
          configurable: true,
          value: { length: 1, start: () => 0, end: () => 5 },
        });
        mediaEvent(video, 'waiting');
        fixture.detectChanges();
      };
      // 0 lies within the range (0 <= 0 < 5), so the data is at hand and the wait is not shown.
      seekTo(0);
      expect(player.waiting).toBe(false);
      expect(spinner()).toBeNull();
      // The end of a range is exclusive: 5 < 5 fails, so this seek counts as waiting for data.
      seekTo(5);
      expect(player.waiting).toBe(true);
      expect(spinner()).not.toBeNull();
    });

    it('ignores media errors', () => {
      create();
      mediaEvent(element()!, 'error');
      expect(player.waiting).toBe(false);
      expect(element()).not.toBeNull();
    });
  });

  describe('reset', () => {
    it('removes the element at once and builds a new one at the next update, clearing every flag', () => {
      create();
      // A member's play and a "waiting" event turn `interacted` and `waiting` on first, so that
      // finding them false below proves they were cleared.
      player.play(true);
      mediaEvent(element()!, 'waiting');
      const old = element()!;
      // No `detectChanges()` of the fixture is needed here, since `unset()` refreshes the view
      // itself; `set()` below only marks it and does need one.
      player.unset();
      expect(element()).toBeNull();
      expect(player.video).toBeUndefined();
      expect(player).toMatchObject({ destroyed: true, waiting: false, canplay: false, interacted: false, capturedState: false });
      player.set();
      fixture.detectChanges();
      expect(element()).not.toBeNull();
      expect(element()).not.toBe(old);
      expect(player.destroyed).toBe(false);
    });

    it('follows the media events of the new element only', () => {
      create();
      const old = element()!;
      const video = resetAndRebuild();
      // Leaves a play pending, so a "canplay" of the old element that still reached the player
      // would start the new one and fail the count.
      player.play();
      mediaEvent(old, 'loadstart');
      mediaEvent(old, 'canplay');
      expect(player.loadingStarted).toBe(false);
      expect(media.playsOf(video)).toBe(0);
      mediaEvent(video, 'loadstart');
      mediaEvent(video, 'canplay');
      expect(player.loadingStarted).toBe(true);
      expect(media.playsOf(video)).toBe(1);
    });

    it('with playWhenReady, loads the new element and plays it at its first "canplay"', () => {
      create();
      const video = resetAndRebuild(true);
      // This load comes from the effect that runs when the new element appears, as nobody called
      // `play()` or `load()`.
      expect(media.loadsOf(video)).toBe(1);
      mediaEvent(video, 'canplay');
      expect(media.playsOf(video)).toBe(1);
    });

    it('ignores a failing view update while unsetting', () => {
      create();
      // The change detector is private, hence the cast. `destroyed` is set before the refresh, so
      // it holds even when the refresh throws.
      vi.spyOn((player as unknown as { changes: ChangeDetectorRef }).changes, 'detectChanges').mockImplementation(() => {
        throw new Error('view gone');
      });
      expect(() => player.unset()).not.toThrow();
      expect(player.destroyed).toBe(true);
    });

    it('stops following events once destroyed', () => {
      create();
      const video = element()!;
      fixture.destroy();
      mediaEvent(video, 'waiting');
      expect(player.waiting).toBe(false);
    });
  });

  it('with autoplay, starts the element once built without touching the body class or the member flag', () => {
    // Autoplay starts the element directly after the view is built and bypasses `play()`, where
    // the body class and the member flag are handled.
    create({ autoplay: true, ui: true });
    expect(media.playsOf(element()!)).toBe(1);
    expect(document.body.classList).not.toContain('playing');
    expect(player.pristine()).toBe(true);
  });
});
