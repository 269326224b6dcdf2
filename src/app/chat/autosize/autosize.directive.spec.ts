/*
 * Checks when and to what height the directive sizes a text area, with fake timers and a made-up
 * scroll height in place of real layout. `Host` carries the directive twice, on a control that
 * holds text areas inside itself and on a plain text area. Every test starts right after the first
 * change detection, when the directive's zero-delay timer is set but has not run. From there a
 * test either advances the clock or changes a control's value, then reads the inline height.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ControlValueAccessor, FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { AutosizeDirective } from './autosize.directive';

/** A control that builds its text areas inside itself, as the toolkit's text area does. */
@Component({
  selector: 'zv-test-box',
  template: '<span>label</span><textarea class="inner"></textarea><textarea class="second"></textarea>',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: TestBox, multi: true }],
})
class TestBox implements ControlValueAccessor {
  writeValue(): void {}
  registerOnChange(): void {}
  registerOnTouched(): void {}
}

/**
 * Each form control sits on the same element as `zvAutosize`, because the directive looks for its
 * control on its own element and nowhere further up.
 */
@Component({
  imports: [ReactiveFormsModule, AutosizeDirective, TestBox],
  template: `
    <zv-test-box zvAutosize [formControl]="wrapped" />
    <textarea class="plain" zvAutosize [formControl]="plain"></textarea>
  `,
})
class Host {
  readonly wrapped = new FormControl('');
  readonly plain = new FormControl('');
}

describe('AutosizeDirective', () => {
  let fixture: ComponentFixture<Host>;
  const area = (selector: string) => fixture.nativeElement.querySelector(selector) as HTMLTextAreaElement;

  /** jsdom lays nothing out: the scroll height follows the number of lines, 20 px each. */
  function measureByLines(textarea: HTMLTextAreaElement, control: FormControl<string | null>): void {
    // Read anew at each measurement: 'one\ntwo\nthree' gives 3 lines, so 60, and an empty or null
    // value still counts as one line, 20. It is configurable so that a test can replace it.
    Object.defineProperty(textarea, 'scrollHeight', { configurable: true, get: () => 20 * ((control.value ?? '').split('\n').length) });
  }

  beforeEach(() => {
    // The clock must be faked before `detectChanges`, which sets the directive's timer.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(Host);
    measureByLines(area('.inner'), fixture.componentInstance.wrapped);
    measureByLines(area('.plain'), fixture.componentInstance.plain);
    fixture.detectChanges();
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  it('sizes the first text area inside the element once set up, on a zero-delay timer', () => {
    expect(area('.inner').style.height).toBe('');
    vi.advanceTimersByTime(0);
    expect(area('.inner').style.height).toBe('20px');
    expect(area('.second').style.height).toBe('');
  });

  it('grows and shrinks with each change of the value', () => {
    vi.advanceTimersByTime(0);
    const inner = area('.inner');
    fixture.componentInstance.wrapped.setValue('one\ntwo\nthree');
    expect(inner.style.height).toBe('60px');
    fixture.componentInstance.wrapped.setValue('one');
    expect(inner.style.height).toBe('20px');
  });

  it('sizes a text area that carries the directive itself', () => {
    // The clock is not advanced here, so the 40px come from the value change alone.
    fixture.componentInstance.plain.setValue('a\nb');
    expect(area('.plain').style.height).toBe('40px');
  });

  it('leaves a text area not laid out yet at its automatic height instead of collapsing it', () => {
    const inner = area('.inner');
    // A height of 0 is what an element without layout reports.
    Object.defineProperty(inner, 'scrollHeight', { configurable: true, get: () => 0 });
    vi.advanceTimersByTime(0);
    expect(inner.style.height).toBe('auto');
    measureByLines(inner, fixture.componentInstance.wrapped);
    fixture.componentInstance.wrapped.setValue('one\ntwo');
    expect(inner.style.height).toBe('40px');
  });

  it('measures nothing once destroyed', () => {
    // Destroying clears the pending timer, so the height stays unset.
    fixture.destroy();
    vi.advanceTimersByTime(0);
    expect(area('.inner').style.height).toBe('');
  });
});
