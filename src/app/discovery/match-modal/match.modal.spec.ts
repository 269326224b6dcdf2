/*
 * Renders the match modal through `createModal` and checks its texts, images and icons, what each
 * button hands to the mocked `dismiss`, and the options the deck opens it with. Each test builds
 * its own modal from `profileOf()`, so none depends on another. The texts are compared with the
 * English wording, so a changed translation fails here just as changed markup does.
 */
import { modalTransition } from '../../foundation/ui/modal-transitions';
import { createModal } from '../testing/modal-test-bed';
import { englishText } from '../testing/english-text';
import { profileOf } from '../testing/profiles';
import { MatchModal, matchModalOptions } from './match.modal';

describe('MatchModal', () => {
  it('announces the match over the matched poster, with the logo and both buttons', () => {
    const { element, text } = createModal(MatchModal, { profile: profileOf() });
    expect(element.querySelector('img.background')!.getAttribute('src')).toBe('http://127.0.0.1:8787/media/seed/poster-3.jpg');
    expect(element.querySelector('.accentuator')).not.toBeNull();
    expect(element.querySelector('.gradient')).not.toBeNull();
    expect(element.querySelector('img.logo')!.getAttribute('src')).toBe('assets/vectorial/logo-icon.svg');
    expect(text('.title')).toBe('Something happening !');
    // The small picture comes from the avatar and the background from the thumbnail, so two
    // different addresses show that the fields are not swapped.
    expect(element.querySelector('img.matched-picture')!.getAttribute('src')).toBe('http://127.0.0.1:8787/media/seed/avatar-3.jpg');
    expect(text('.matched-name')).toBe('You and Léa like each other');
    expect(text('.chat')).toBe('Send a message');
    expect(element.querySelector('.chat ion-icon')!.getAttribute('name')).toBe('chatbubbles-outline');
    expect(text('.continue')).toBe('Continue');
    expect(element.querySelector('.continue ion-icon')!.getAttribute('name')).toBe('play');
  });

  it.each([
    ['.chat', [{ chat: true }]],
    ['.continue', []],
  ])('%s closes with %j', async (button, args) => {
    const { element, modals } = createModal(MatchModal, { profile: profileOf() });
    element.querySelector<HTMLElement>(button)!.click();
    // The argument list is spread, so the empty list for `.continue` demands a call without a
    // result, which tells the opener that there is nothing to go on.
    expect(modals.dismiss).toHaveBeenCalledWith(...args);
  });

  it('shows no background for a poster address that is not http(s)', () => {
    const { element } = createModal(MatchModal, { profile: profileOf({ thumbnail: 'javascript:alert(1)' }) });
    expect(element.querySelector('img.background')).toBeNull();
  });

  it('is opened named by its title, so that only its buttons close it, sliding in and out', () => {
    const profile = profileOf();
    // `toEqual` compares functions by identity, so `modalTransition` has to return the same
    // animation each time it gets the same name.
    expect(matchModalOptions(profile, englishText)).toEqual({
      htmlAttributes: { 'aria-label': 'Something happening !' },
      component: MatchModal,
      componentProps: { profile },
      backdropDismiss: false,
      enterAnimation: modalTransition('modal-translate-enter'),
      leaveAnimation: modalTransition('modal-translate-leave'),
    });
  });
});
