/*
 * Renders the modal with fake overlay controllers and reads its result from the arguments that
 * reach the fake `dismiss`. Text goes in through the form control and comes out through the form's
 * submit event, so the tests cover the template's wiring as well as the class. Everything is
 * rebuilt before each test, so no recorded call carries over.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonTextarea } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { fakeOverlayControllers } from '../../foundation/testing/fake-overlays';
import { WriteReportModal } from './write-report.modal';

describe('WriteReportModal', () => {
  let overlays: ReturnType<typeof fakeOverlayControllers>;
  let fixture: ComponentFixture<WriteReportModal>;
  let modal: WriteReportModal;

  beforeEach(() => {
    overlays = fakeOverlayControllers();
    TestBed.configureTestingModule({ providers: [...overlays.providers, provideTranslateService()] });
    fixture = TestBed.createComponent(WriteReportModal);
    fixture.detectChanges();
    modal = fixture.componentInstance;
  });

  const sendButton = () => fixture.debugElement.query(By.css('ion-button.send'));

  // Sets the control directly instead of typing into the text area, then renders again so that the
  // send button's disabled state follows the form's validity.
  function type(text: string): void {
    modal.form.controls.reason.setValue(text);
    fixture.detectChanges();
  }

  it('starts empty, labelled "Commentaire", with "Envoyer" disabled', () => {
    expect(modal.form.controls.reason.value).toBe('');
    expect(fixture.nativeElement.querySelector('ion-textarea').getAttribute('label')).toBe('Commentaire');
    expect(sendButton().nativeElement.textContent.trim()).toBe('Envoyer');
    expect(sendButton().componentInstance.disabled).toBe(true);
  });

  it.each([['   '], ['\n\t ']])('cannot send a text of spaces only (%j)', async (text) => {
    type(text);
    expect(sendButton().componentInstance.disabled).toBe(true);
    // Both ways in are tried, the submit event and a direct call: `send` checks the form itself
    // and does not rely on the disabled button.
    submit();
    await modal.send();
    expect(overlays.modals.dismiss).not.toHaveBeenCalled();
  });

  /** The send button submits the form, as pressing it does. */
  function submit(): void {
    // The event below is dispatched by hand, so this check is what ties the button to the form.
    expect(sendButton().nativeElement.getAttribute('type')).toBe('submit');
    fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit', { cancelable: true }));
  }

  it('sends the text as typed when the form is submitted; trimming is the report’s', async () => {
    type('  Asked for my bank details ');
    expect(sendButton().componentInstance.disabled).toBe(false);
    submit();
    await Promise.resolve();
    expect(overlays.modals.dismiss).toHaveBeenCalledWith('  Asked for my bank details ');
  });

  it('cancel closes without a result', async () => {
    type('something');
    // No translations are loaded, so the pipe gives back the key itself.
    expect(fixture.nativeElement.querySelector('ion-button.cancel').textContent.trim()).toBe('common.cancel');
    fixture.nativeElement.querySelector('ion-button.cancel').click();
    await Promise.resolve();
    // Demands a call with no arguments: passing the typed text along would fail here.
    expect(overlays.modals.dismiss).toHaveBeenCalledWith();
  });

  it('focuses the text area once shown', () => {
    const area = fixture.debugElement.query(By.directive(IonTextarea)).injector.get(IonTextarea);
    const focus = vi.spyOn(area, 'setFocus').mockResolvedValue(undefined);
    // Called by hand, because Ionic fires this hook when it presents a modal and the test only
    // creates the component.
    modal.ionViewDidEnter();
    expect(focus).toHaveBeenCalled();
  });
});
