/*
 * Renders the end-of-demo modal to check its labels and the result each button hands to `dismiss`,
 * then checks the options it is opened with. The rendering tests go through `createModal`, which
 * supplies the element, a text reader and the modals double.
 */
import { englishText } from '../testing/english-text';
import { createModal } from '../testing/modal-test-bed';
import { DemoEndedModal, demoEndedModalOptions } from './demo-ended.modal';

describe('DemoEndedModal', () => {
  it('shows the skip button, the message and the start button', () => {
    const { element, text } = createModal(DemoEndedModal);
    expect(text('.skip-button')).toBe('Skip');
    expect(element.querySelector('.skip-button')!.getAttribute('color')).toBe('zv-gradient-top');
    expect(element.querySelector('.skip-button ion-icon')!.getAttribute('name')).toBe('arrow-forward');
    expect(text('.message')).toBe('To see more profiles, do your video without further delay.');
    const start = element.querySelector('.start-button')!;
    expect(start.classList).toContain('zv-gradient-btn');
    expect(start.getAttribute('color')).toBe('zv-red');
    expect(text('.start-button')).toBe("Let's go !");
  });

  it.each([
    ['.skip-button', { start: false }],
    ['.start-button', { start: true }],
  ])('%s closes with %j', (button, result) => {
    const { element, modals } = createModal(DemoEndedModal);
    // The click goes through the template's binding, so swapping the two handlers would fail here
    // even with the class unchanged.
    element.querySelector<HTMLElement>(button)!.click();
    expect(modals.dismiss).toHaveBeenCalledWith(result);
  });

  it('is a named boxed window whose backdrop tap closes it with no result at all', () => {
    // Only the options are built here, no component. The whole object is compared, so an extra
    // option fails the test until it is listed.
    expect(demoEndedModalOptions(englishText)).toEqual({
      htmlAttributes: { 'aria-label': 'End of the demo' },
      component: DemoEndedModal,
      cssClass: ['boxed', 'rounded'],
      showBackdrop: true,
      backdropDismiss: true,
    });
    // The toolkit closes a modal on a backdrop tap without data: the deck reads no `start` and skips.
  });
});
