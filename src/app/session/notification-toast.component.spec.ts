/*
 * Shows notification toasts through `ToastrService` under fake timers and checks their layout, how
 * they close and how a new one replaces the open one. Each test opens its toasts with `show`,
 * which renders them and hands back the active toast, then moves the clock with `advance` and
 * reads the page. The clock is faked before the service is created, and the real one comes back
 * only after the last toast has faded out.
 */
import { TestBed } from '@angular/core/testing';
import { IndividualConfig, ToastrService } from 'ngx-toastr';
import { FLY_DURATION_MS, NotificationToast } from './notification-toast.component';
import { NOTIFICATION_TOAST_OPTIONS } from './notification-toast-options';
import { advance, provideTestNotificationToasts, renderToasts, shownToasts, toastElements } from './testing/notification-toasts';

describe('NotificationToast', () => {
  let toastr: ToastrService;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: provideTestNotificationToasts() });
    toastr = TestBed.inject(ToastrService);
  });

  // Clearing only starts the fade out; the toast leaves the page on a timer of `FLY_DURATION_MS`.
  // That timer belongs to the fake clock, so it has to run before the real timers return.
  afterEach(() => {
    toastr.clear();
    advance(FLY_DURATION_MS);
    vi.useRealTimers();
    // The toasts' containers are attached to the document rather than to a test fixture, so they
    // are removed by hand to keep one test's toasts out of the next one's queries.
    document.querySelectorAll('.overlay-container').forEach((container) => container.remove());
  });

  /** Shows a toast as the push service does and lets it become active. */
  function show(message?: string, title?: string, options: Partial<IndividualConfig> = {}, illustration?: string) {
    // The test's own options come last, so that for example `closeButton: false` wins over the
    // shared `true`.
    const toast = toastr.show<NotificationToast>(message, title, { ...NOTIFICATION_TOAST_OPTIONS, ...options })!;
    // The picture is no argument of `toastr.show`; it is written to the component's signal, here
    // before the first render.
    if (illustration !== undefined) toast.portal.instance.illustration.set(illustration);
    renderToasts();
    advance(0);
    return toast;
  }

  const part = (toast: HTMLElement, selector: string) => toast.querySelector<HTMLElement>(selector);

  describe('layout', () => {
    it('lays out the picture, the title, the text, the close action and the time left', () => {
      show('Are you coming on Friday?', 'Camille', {}, 'https://cdn.example.test/camille.jpg');
      const [toast] = shownToasts();

      expect(toast.classList).toContain('notification');
      // Takes the first class of each child, in page order, so the comparison also fails when the
      // blocks are there but in another order.
      const shapes = [...part(toast, '.main-shape')!.children].map((child) => child.classList[0]);
      expect(shapes).toEqual(['visual-shape', 'content-shape', 'actions-shape']);
      expect(part(toast, '.visual-shape .illustration img')!.getAttribute('src')).toBe('https://cdn.example.test/camille.jpg');
      expect(part(toast, '.title')!.textContent!.trim()).toBe('Camille');
      expect(part(toast, '.title')!.getAttribute('aria-label')).toBe('Camille');
      const message = part(toast, '.message')!;
      expect(message.textContent!.trim()).toBe('Are you coming on Friday?');
      expect(message.getAttribute('role')).toBe('alert');
      expect(message.getAttribute('aria-live')).toBe('polite');
      expect(part(toast, '.actions-shape ion-button.action-close[fill="clear"] ion-icon[name="close"]')).not.toBeNull();
      expect(part(toast, '.progress-shape .toast-progress')).not.toBeNull();
    });

    it('shows no picture block without an illustration, and no title or text block for what is missing', () => {
      show('Only a text');
      const [toast] = shownToasts();
      expect(part(toast, '.visual-shape')!.children).toHaveLength(0);
      expect(part(toast, '.title')).toBeNull();

      show(undefined, 'Only a title');
      // The second toast takes over only once the first has faded out, hence the wait before
      // reading it.
      advance(FLY_DURATION_MS);
      expect(part(shownToasts()[0], '.message')).toBeNull();
    });

    it('shows markup in the text as text', () => {
      show('<img src=x onerror="alert(1)"><b>bold</b>', 'Title');
      const message = part(shownToasts()[0], '.message')!;
      expect(message.classList).not.toContain('is-html');
      expect(message.querySelector('img, b')).toBeNull();
      // The whole source string comes back as text, so nothing of it was parsed or dropped.
      expect(message.textContent!.trim()).toBe('<img src=x onerror="alert(1)"><b>bold</b>');
    });

    it('leaves out the close action and the bar when the options do not ask for them', () => {
      show('Text', 'Title', { closeButton: false, progressBar: false });
      const [toast] = shownToasts();
      expect(part(toast, '.actions-shape')).toBeNull();
      expect(part(toast, '.progress-shape')).toBeNull();
    });
  });

  describe('closing', () => {
    it('closes by itself after 5000 ms, once it has faded out', () => {
      show('Text', 'Title');
      // One millisecond before the timeout the toast is open. At 5000 ms the fade starts with the
      // element still in the page, and at 5500 ms it is gone.
      advance(4999);
      expect(toastElements()).toHaveLength(1);
      advance(1);
      expect(toastElements()).toHaveLength(1);
      advance(FLY_DURATION_MS);
      expect(toastElements()).toHaveLength(0);
    });

    it('stays open while the pointer is over it and closes some time after it has left', () => {
      show('Text', 'Title');
      const [toast] = shownToasts();
      // The pointer enters with 1000 ms left. That remainder is dropped: after the pointer leaves,
      // a new wait of 2000 ms runs, then the fade of 500 ms.
      advance(4000);
      toast.dispatchEvent(new MouseEvent('mouseenter'));
      advance(60_000);
      expect(toastElements()).toHaveLength(1);

      toast.dispatchEvent(new MouseEvent('mouseleave'));
      advance(2000 + FLY_DURATION_MS);
      expect(toastElements()).toHaveLength(0);
    });

    it('closes on a tap on the close block without reporting a tap on the toast', () => {
      const toast = show('Text', 'Title');
      const taps = vi.fn();
      toast.onTap.subscribe(taps);

      // Clicks the block around the button, not the button itself: the whole block closes the
      // toast, and the click must not count as a tap on the toast it lies in.
      part(shownToasts()[0], '.actions-shape')!.click();
      advance(FLY_DURATION_MS);
      expect(toastElements()).toHaveLength(0);
      expect(taps).not.toHaveBeenCalled();
    });

    it('reports a tap on the toast and closes', () => {
      const toast = show('Text', 'Title');
      const taps = vi.fn();
      toast.onTap.subscribe(taps);

      part(shownToasts()[0], '.title')!.click();
      // The tap is reported at once, before the fade out has run.
      expect(taps).toHaveBeenCalledTimes(1);
      advance(FLY_DURATION_MS);
      expect(toastElements()).toHaveLength(0);
    });
  });

  it('lets a new toast take the place of the open one', () => {
    show('First', 'One');
    show('Second', 'Two');
    advance(FLY_DURATION_MS);

    const toasts = toastElements();
    expect(toasts).toHaveLength(1);
    expect(part(toasts[0], '.title')!.textContent!.trim()).toBe('Two');
    expect(shownToasts()).toEqual(toasts);
  });
});
