/*
 * Renders the hint modal for the different pick types and checks the message chosen, what its
 * buttons close it with, and the options it is opened with. The message is the one text rendered
 * as markup, so one test swaps in a translation full of active content and looks at what reaches
 * the page. Each test creates its own modal, with the English texts unless it passes others.
 */
import en from '../../../assets/i18n/en.json';
import { PickType } from '../../foundation/config/enums';
import { modalTransition } from '../../foundation/ui/modal-transitions';
import { englishText } from '../testing/english-text';
import { createModal } from '../testing/modal-test-bed';
import { profileOf } from '../testing/profiles';
import { PeopleHintModal, peopleHintModalOptions } from './people-hint.modal';

describe('PeopleHintModal', () => {
  it('for a like, shows "Tips" and the like message with its italics, over the member picture', () => {
    const { element, text } = createModal(PeopleHintModal, { profile: profileOf(), picktype: PickType.Like });
    expect(element.querySelector('img.background')!.getAttribute('src')).toBe('http://127.0.0.1:8787/media/seed/avatar-3.jpg');
    expect(text('.title')).toBe('Tips');
    expect(element.querySelector('.title ion-icon')!.getAttribute('name')).toBe('add');
    expect(text('.message')).toBe('By swiping right, you indicated that you like this profile. In order to create an affinity.');
    expect(element.querySelector('.message i')!.textContent).toBe('right');
  });

  it.each([
    [PickType.Skip, "By swiping left, you indicated that you don't like this profile."],
    [PickType.HeartStroke, 'Is it a heart stroke ? You just sent a "Super Like" to this profile and a notification will be sent.'],
  ])('for pick type %s shows its own message', (picktype, message) => {
    const { text } = createModal(PeopleHintModal, { profile: profileOf(), picktype });
    expect(text('.message')).toBe(message);
  });

  it('shows no message for a value that is no pick type', () => {
    // The number 7 matches no member of `PickType`, so `messageKey` is undefined and no message
    // element may appear, not even one showing a raw translation key.
    const { element } = createModal(PeopleHintModal, { profile: profileOf(), picktype: 7 as PickType });
    expect(element.querySelector('.message')).toBeNull();
  });

  it.each([
    ['.cancel', 'Cancel', []],
    ['.proceed', 'Continue', [{ proceed: true }]],
  ])('%s (%s) closes with %j', (button, label, args) => {
    const { element, text, modals } = createModal(PeopleHintModal, { profile: profileOf(), picktype: PickType.Like });
    expect(text(button)).toBe(label);
    element.querySelector<HTMLElement>(button)!.click();
    expect(modals.dismiss).toHaveBeenCalledWith(...args);
  });

  it('renders a message holding markup and a javascript: address inert', () => {
    // The imported translations are one object shared by the whole file, so they are cloned before
    // the message is replaced; otherwise later tests would read the changed text.
    const texts = structuredClone(en);
    texts.areas.hint.people.pick.type_1.message = '<i>ok</i><img src="x" onerror="alert(1)"><a href="javascript:alert(2)">link</a><script>alert(3)</script>';
    // Angular's sanitizer warns on the console when it strips content; the mock keeps that
    // expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element } = createModal(PeopleHintModal, { profile: profileOf({ avatar: 'javascript:alert(4)' }), picktype: PickType.Like }, texts);
    warn.mockRestore();
    const message = element.querySelector('.message')!;
    expect(message.querySelector('i')!.textContent).toBe('ok');
    expect(message.querySelector('script')).toBeNull();
    // Both outcomes pass: the image may be gone altogether or kept without its handler. The link
    // below is treated the same way.
    expect(message.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    expect(message.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
    expect(element.querySelector('img.background')).toBeNull();
  });

  it('is opened named by its title with a copy of the profile, faded in and out, closed by its buttons only', () => {
    const profile = profileOf();
    const options = peopleHintModalOptions(profile, PickType.Skip, englishText);
    expect(options).toEqual({
      htmlAttributes: { 'aria-label': 'Tips' },
      component: PeopleHintModal,
      componentProps: { profile, picktype: PickType.Skip },
      backdropDismiss: false,
      enterAnimation: modalTransition('modal-fade-enter'),
      leaveAnimation: modalTransition('modal-fade-leave'),
    });
    // `toEqual` would also accept the very same object, so the copy needs its own identity check.
    // With a copy, later changes to the deck's profile do not reach the open modal.
    expect(options.componentProps!['profile']).not.toBe(profile);
  });
});
