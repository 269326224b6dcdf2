import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

const TOGGLE = '.calendar-month-year-toggle';

/**
 * The toolkit's calendar names its month-and-year button "Show year picker" (or "Hide …") whatever
 * month it shows, so the name read out does not hold the text a member sees and may say. The button's
 * name becomes that text followed by the toolkit's own, and follows both as they change.
 * Answers what stops the following.
 */
export function nameMonthYearToggle(datetime: Element, window: Window & typeof globalThis): () => void {
  const root = datetime.shadowRoot;
  if (!root || !window.MutationObserver) return () => undefined;
  let base = '';
  let named = '';
  const update = () => {
    const button = root.querySelector(TOGGLE);
    if (!button) return;
    const label = button.getAttribute('aria-label') ?? '';
    // A label that is not the last one given here is the toolkit's own, newly set.
    if (label !== named) base = label;
    const text = (button.textContent ?? '').replace(/\s+/g, ' ').trim();
    const name = text && base ? `${text}, ${base}` : text || base;
    if (name === label) return;
    named = name;
    button.setAttribute('aria-label', name);
  };
  const changes = new window.MutationObserver(update);
  changes.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
  update();
  return () => changes.disconnect();
}

/** On an `ion-datetime`: see `nameMonthYearToggle`. */
@Directive({ selector: 'ion-datetime[zvMonthYearName]' })
export class MonthYearNameDirective implements OnInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private stop?: () => void;
  private destroyed = false;

  ngOnInit(): void {
    const window = this.element.ownerDocument.defaultView;
    if (!window?.customElements) return;
    // The toolkit attaches the calendar's shadow root when its element is defined.
    void window.customElements.whenDefined('ion-datetime').then(() => {
      if (!this.destroyed) this.stop = nameMonthYearToggle(this.element, window);
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stop?.();
  }
}
