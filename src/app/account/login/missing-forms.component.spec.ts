/*
 * Drives the missing-information forms through their drawn controls and checks what leaves through
 * the `submitted` and `cancelled` outputs. `draw` builds the component and starts the recordings,
 * and has to run first, since the lookup helpers read the element it assigns. `show` then moves
 * the same instance to another view, which tells what the form groups keep apart from what the
 * drawn controls keep. `enter` and `openPicker` fire the toolkit's own events by hand, and
 * `answers` and `cancels` hold what came out.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { LoginViewState } from '../../foundation/config/enums';
import { drawnQueries } from '../../foundation/testing/drawn-queries';
import { MissingAnswer, MissingFormsComponent } from './missing-forms.component';

describe('MissingFormsComponent', () => {
  let fixture: ComponentFixture<MissingFormsComponent>;
  let element: HTMLElement;
  let answers: MissingAnswer[];
  let cancels: number;

  /** The forms drawn in `view`, their answers and cancels recorded. */
  async function draw(view: LoginViewState): Promise<void> {
    // No translations are loaded, so the pipe gives back the key itself; the expected texts below
    // are therefore keys.
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    fixture = TestBed.createComponent(MissingFormsComponent);
    element = fixture.nativeElement;
    answers = [];
    cancels = 0;
    fixture.componentInstance.submitted.subscribe((answer) => answers.push(answer));
    fixture.componentInstance.cancelled.subscribe(() => (cancels += 1));
    // Both inputs are required, so they must be set before the first change detection, which
    // `show` runs.
    fixture.componentRef.setInput('latestBirthday', '2008-06-15');
    await show(view);
  }

  async function show(view: LoginViewState): Promise<void> {
    fixture.componentRef.setInput('view', view);
    fixture.detectChanges();
    // Waits for pending work, then draws once more so that the tests see its result.
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Takes a function rather than the element, which is not assigned until `draw` has run.
  const { find, text, click } = drawnQueries(() => element);
  const validateDisabled = () => find<HTMLIonButtonElement>('.validate-button')!.disabled;
  const submit = () => find('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  /** Enters `value` through the control's own event: input of a text field, change of the choice list. */
  function enter(control: 'ion-input' | 'ion-select', value: string): void {
    // The value goes on the element as well as into the event's detail, as it would after real
    // typing.
    const field = find<HTMLIonInputElement | HTMLIonSelectElement>(`form ${control}`)!;
    field.value = value;
    field.dispatchEvent(new CustomEvent(control === 'ion-input' ? 'ionInput' : 'ionChange', { bubbles: true, detail: { value } }));
    fixture.detectChanges();
  }

  /** Opens the birthday picker; answers the picker. */
  async function openPicker(): Promise<HTMLIonDatetimeElement> {
    // The picker's element runs here and looks for what jsdom lacks.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    // Registered as soon as the stub is in place, so that it is taken away even when the test
    // fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    click('#login-birthday');
    fixture.detectChanges();
    // The modal draws its content once it reports being mounted; without this event there is no
    // ion-datetime to find.
    find('ion-modal.birthday-modal')!.dispatchEvent(new CustomEvent('ionMount'));
    fixture.detectChanges();
    await fixture.whenStable();
    return find<HTMLIonDatetimeElement>('ion-datetime')!;
  }

  // Blanks alone are refused, yet the accepted "  Zoé " is sent with its spaces: nothing trims the
  // answer.
  it.each([
    [LoginViewState.MissingFirstname, 'ion-input', ['', '   '], '  Zoé ', { firstname: '  Zoé ' }],
    [LoginViewState.MissingGender, 'ion-select', [''], 'male', { gender: 'male' }],
    [LoginViewState.MissingEmail, 'ion-input', ['', 'lea@', 'not an address'], 'lea@zestiva.test', { email: 'lea@zestiva.test' }],
  ] as const)('in "%s" refuses what is not an answer and sends a valid one', async (view, control, refused, accepted, value) => {
    await draw(view);
    for (const entry of refused) {
      enter(control, entry);
      expect(validateDisabled()).toBe(true);
      // The Enter key submits a form whose button is disabled.
      submit();
      // Checked after each refused entry, so it is the guard in `submit` that is tested, not just
      // the disabled button.
      expect(answers).toEqual([]);
    }
    enter(control, accepted);
    expect(validateDisabled()).toBe(false);
    submit();
    expect(answers).toEqual([{ state: view, value }]);
  });

  it('sends the picked birthday as YYYY-MM-DD, shown DD/MM/YYYY, and none before one is picked', async () => {
    await draw(LoginViewState.MissingBirthday);
    expect(text('.birthday-text')).toBe('pages.login.placeholders.birthday');
    expect(find('.birthday-text')!.classList).toContain('placeholder');
    expect(validateDisabled()).toBe(true);
    submit();
    expect(answers).toEqual([]);

    const picker = await openPicker();
    // With no date picked yet, the picker opens on the latest one it allows.
    expect([picker.max, picker.value]).toEqual(['2008-06-15', '2008-06-15']);
    expect([picker.cancelText, picker.doneText]).toEqual(['common.cancel', 'common.validate']);
    // The picker gives a date-time; its first ten characters, 2001-02-03, are kept and read
    // 03/02/2001 on screen.
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2001-02-03T10:00:00' } }));
    fixture.detectChanges();
    expect(find<HTMLIonModalElement>('ion-modal.birthday-modal')!.isOpen).toBe(false);
    expect(text('.birthday-text')).toBe('03/02/2001');
    expect(find('.birthday-text')!.classList).not.toContain('placeholder');
    expect(validateDisabled()).toBe(false);
    submit();
    expect(answers).toEqual([{ state: LoginViewState.MissingBirthday, value: { birthday: '2001-02-03' } }]);
  });

  it('closes the birthday picker without a date when it is cancelled', async () => {
    await draw(LoginViewState.MissingBirthday);
    const picker = await openPicker();
    picker.dispatchEvent(new CustomEvent('ionCancel'));
    fixture.detectChanges();
    expect(find<HTMLIonModalElement>('ion-modal.birthday-modal')!.isOpen).toBe(false);
    expect(text('.birthday-text')).toBe('pages.login.placeholders.birthday');
  });

  // Two forms are filled but cancel is pressed in the second, so the first shows whether the reset
  // reaches the forms not drawn.
  it('empties every form on cancel, then tells', async () => {
    await draw(LoginViewState.MissingFirstname);
    enter('ion-input', 'Zoé');
    await show(LoginViewState.MissingEmail);
    enter('ion-input', 'lea@zestiva.test');
    click('.cancel-button');
    fixture.detectChanges();
    expect(cancels).toBe(1);
    expect(answers).toEqual([]);

    for (const view of [LoginViewState.MissingEmail, LoginViewState.MissingFirstname]) {
      await show(view);
      // Falsy rather than an empty string, because a reset without values leaves the controls at
      // null.
      expect(find<HTMLIonInputElement>('form ion-input')!.value).toBeFalsy();
      expect(validateDisabled()).toBe(true);
    }
  });

  // The typed name lives in the component's form group, so it outlasts the drawn form that the
  // login view removes.
  it('keeps what was typed while no form shows', async () => {
    await draw(LoginViewState.MissingFirstname);
    enter('ion-input', 'Zoé');
    await show(LoginViewState.Login);
    expect(find('form')).toBeNull();
    await show(LoginViewState.MissingFirstname);
    expect(find<HTMLIonInputElement>('form ion-input')!.value).toBe('Zoé');
  });
});
