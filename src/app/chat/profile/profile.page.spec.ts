/*
 * Checks the full-screen profile page through its lifecycle hooks, which the tests call by hand in
 * place of the navigation stack. Fakes for media, platform, status bar, device and navigation
 * record what the page does to them. The first tests cover playback, the body's state class and
 * the app's pause and resume. The second group covers the back button, whose visibility depends on
 * the stack and has to be refreshed when the stack changes.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { DevicePlatform } from '../../foundation/platform/device.port';
import { FakePlatform, provideFakePlatform } from '../../foundation/testing/fake-platform';
import { FakeStatusBar, provideFakeStatusBar } from '../../foundation/testing/fake-status-bar';
import { provideFakeDevice } from '../../foundation/testing/fake-device';
import { Profile } from '../../discovery/profile';
import { FakeMedia } from '../../discovery/testing/fake-media';
import { profileOf } from '../../discovery/testing/profiles';
import { FakeNavStack } from '../../foundation/testing/fake-nav-stack';
import { BackButtonComponent } from '../back-button/back-button.component';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let media: FakeMedia;
  let platform: FakePlatform;
  let statusBar: FakeStatusBar;
  let nav: FakeNavStack;
  let fixture: ComponentFixture<ProfilePage>;

  // Reads the shared nav variable when it is called, so a test that needs another stack must
  // assign it first. The persona is set before the first change detection, which draws the card.
  function create(persona: Profile = profileOf(), device: DevicePlatform = 'ios'): ProfilePage {
    platform = new FakePlatform();
    statusBar = new FakeStatusBar();
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(platform), provideFakeStatusBar(statusBar), provideFakeDevice(device), { provide: IonNav, useValue: nav }],
    });
    fixture = TestBed.createComponent(ProfilePage);
    fixture.componentRef.setInput('persona', persona);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const video = () => fixture.nativeElement.querySelector('video') as HTMLVideoElement;

  // The state classes sit on the document body, which outlives a fixture, so they are cleared both
  // before and after a test.
  beforeEach(() => {
    media = new FakeMedia().install();
    nav = new FakeNavStack('ChatPage', 'ProfilePage');
    document.body.className = '';
  });

  afterEach(() => {
    // Destroyed before the media fake is restored, so that the teardown of the player still meets
    // the fake.
    fixture?.destroy();
    media.restore();
    document.body.className = '';
  });

  it('plays the card on its own, with no action in it', () => {
    create();
    expect(fixture.nativeElement.querySelector('ion-content video-profile')).not.toBeNull();
    expect(media.playsOf(video())).toBe(1);
    // The container for actions is drawn but must stay empty on this page.
    expect(fixture.nativeElement.querySelector('.actions').children).toHaveLength(0);
  });

  it.each([
    ['ios', ['blackTranslucent']],
    ['web', []],
  ] as const)('about to appear on %s: the "clear" state, and on iOS light status bar text', (device, styles) => {
    const page = create(profileOf(), device);
    // Starts the body in a different state, as if coming from another screen.
    document.body.classList.add('state-glass');
    page.ionViewWillEnter();
    expect(document.body.classList).toContain('state-clear');
    // Calls other than setStyle are listed by their operation name, so an unexpected one would
    // fail the comparison too.
    expect(statusBar.calls.map((c) => (c.op === 'setStyle' ? c.style : c.op))).toEqual(styles);
  });

  it('pauses with the app and plays again when it comes back, until it leaves', () => {
    const page = create();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    platform.pause();
    expect(page.card.player.playing()).toBe(false);
    platform.resume();
    expect(page.card.player.playing()).toBe(true);

    page.ionViewWillLeave();
    // Leaving must drop both listeners as well as stop the video; otherwise the resume below would
    // start a card that is out of view.
    expect(platform.listened).toEqual({ pause: false, resume: false });
    expect(page.card.player.playing()).toBe(false);
    platform.resume();
    expect(page.card.player.playing()).toBe(false);
  });

  it('subscribes once however often it appears', () => {
    const page = create();
    // Enters twice but leaves once. A second subscription that replaced the first would leave a
    // listener behind, and the flags would not both be false.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(platform.listened).toEqual({ pause: false, resume: false });
  });

  it('as the own preview, shows a distance of 0', () => {
    // Zero is falsy, so a plain truthiness test on the distance would hide it.
    create(profileOf({ distance: 0 }));
    expect(fixture.nativeElement.querySelector('.distance').textContent.trim()).toBe('0 km');
  });

  describe('back button', () => {
    const button = () => fixture.nativeElement.querySelector('zv-back-button ion-button') as HTMLElement | null;

    // Waits for pending asynchronous work, then draws its result. Looking for the button any
    // earlier could miss it.
    async function settled(): Promise<void> {
      await fixture.whenStable();
      fixture.detectChanges();
    }

    it('reads "Retour" and pops the stack', async () => {
      create();
      await settled();
      const picture = button()!.querySelector('img')!;
      expect(picture.getAttribute('src')).toBe('./assets/imgs/icons/arrow-left.png');
      // The button shows a picture, so this text is its accessible name.
      expect(picture.getAttribute('alt')).toBe('Retour');
      button()!.click();
      await settled();
      expect(nav.calls.map((c) => c.method)).toEqual(['pop']);
      expect(nav.views.map((v) => v.component)).toEqual(['ChatPage']);
    });

    it('is hidden where the stack cannot go back', async () => {
      // Assigned before create(), with a single view and so nothing to return to.
      nav = new FakeNavStack('ProfilePage');
      create();
      await settled();
      expect(button()).toBeNull();
    });

    // The targets are functions because the elements do not exist until the test has built the
    // page.
    it.each([
      ['its screen comes into view', (page: HTMLElement) => page.querySelector('ion-content')!],
      ['its stack completes a change', () => document.body.appendChild(document.createElement('ion-nav'))],
    ])('shows once the stack can go back, when %s', async (_, target) => {
      // Built before the stack holds it, as the stack builds a screen before pushing it.
      nav = new FakeNavStack('ChatPage');
      create();
      await settled();
      expect(button()).toBeNull();

      // Written straight into the array, so the event dispatched below is what tells the button
      // that the stack has changed.
      nav.views.push({ component: 'ProfilePage', params: undefined });
      const origin = target(fixture.nativeElement);
      const name = origin.tagName === 'ION-NAV' ? 'ionNavDidChange' : 'ionViewWillEnter';
      // Ionic dispatches both without bubbling.
      origin.dispatchEvent(new CustomEvent(name, { bubbles: false }));
      await settled();
      expect(button()).not.toBeNull();
      // This element was added to the body outside the fixture, so destroying the fixture would
      // not remove it.
      if (origin.tagName === 'ION-NAV') origin.remove();
    });

    it('is hidden and does nothing while locked', async () => {
      // Built alone on the default stack of two views, where going back is possible, so the lock
      // is the sole reason for it to be hidden.
      const back = TestBed.configureTestingModule({ providers: [{ provide: IonNav, useValue: nav }] }).createComponent(BackButtonComponent);
      back.componentRef.setInput('locked', true);
      back.detectChanges();
      await back.whenStable();
      back.detectChanges();
      expect(back.componentInstance.canGoBack()).toBe(false);
      expect(back.nativeElement.querySelector('ion-button')).toBeNull();
      // Called directly, since there is no button to tap: the method has to respect the lock as
      // well.
      await back.componentInstance.back();
      expect(nav.calls).toEqual([]);
    });
  });
});
