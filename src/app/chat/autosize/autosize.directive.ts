import { AfterViewInit, DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgControl } from '@angular/forms';

/**
 * On a text-area control (`<ion-textarea zvAutosize formControlName="…">`, or a plain `<textarea>`):
 * the box grows and shrinks with its text. It sizes the first text area inside its element once set
 * up and again on every change of the control's value.
 */
@Directive({ selector: '[zvAutosize]' })
export class AutosizeDirective implements AfterViewInit {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { self: true, optional: true });
  private readonly destroyRef = inject(DestroyRef);

  ngAfterViewInit(): void {
    // The toolkit builds the inner text area after this view: measure once it is there.
    const timer = setTimeout(() => this.adjust(), 0);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
    this.control?.valueChanges?.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.adjust());
  }

  /** Height back to automatic, so that it can shrink, then to what the text needs when it can be measured. */
  adjust(): void {
    const area = this.element instanceof HTMLTextAreaElement ? this.element : this.element.querySelector('textarea');
    if (!area) return;
    area.style.height = 'auto';
    // Not laid out yet (its modal still on its way in): a fixed 0 would hide the box for good.
    if (area.scrollHeight > 0) area.style.height = `${area.scrollHeight}px`;
  }
}
