/*
 * Checks how `NotificationToasts` gets its facility and shares it between toasts. Most tests
 * replace the loader with one that answers at once, later or with a failure, and record in `shown`
 * the facility each callback receives. The last one runs the real loader and follows its
 * stylesheet.
 */
import { TestBed } from '@angular/core/testing';
import { ToastrService } from 'ngx-toastr';
import { NotificationArea, NotificationToasts, TOAST_FACILITY, ToastFacilityLoader } from './notification-toasts.service';

describe('NotificationToasts', () => {
  const area = { getContainerElement: () => document.body } as NotificationArea;

  function setup(load: ToastFacilityLoader): NotificationToasts {
    // The loader has to be provided before the service is injected, since the service reads it
    // while being created.
    TestBed.configureTestingModule({ providers: [{ provide: TOAST_FACILITY, useValue: load }] });
    return TestBed.inject(NotificationToasts);
  }

  it('loads the facility once, on the first toast, hands it the area and shows every toast asked for meanwhile', async () => {
    // An empty object is enough, because the service only sets `overlayContainer` on it and passes
    // it on.
    const toastr = {} as ToastrService;
    let loads = 0;
    const toasts = setup(() => (loads++, Promise.resolve(toastr)));
    toasts.showIn(area);
    expect(loads).toBe(0);
    const shown: ToastrService[] = [];
    toasts.use((t) => shown.push(t));
    // Asked for while the first load is pending, so it joins the same promise instead of calling
    // the loader again.
    toasts.use((t) => shown.push(t));
    // The promise is already resolved, but its callbacks run as microtasks, which need a turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual([toastr, toastr]);
    expect(toastr.overlayContainer).toBe(area);
    toasts.use((t) => shown.push(t));
    // No wait here: once the facility is kept, `use` calls back synchronously.
    expect(shown.length).toBe(3);
    expect(loads).toBe(1);
  });

  it('uses a facility that is there at once without waiting', () => {
    const toastr = {} as ToastrService;
    const toasts = setup(() => toastr);
    const shown: ToastrService[] = [];
    toasts.use((t) => shown.push(t));
    expect(shown).toEqual([toastr]);
  });

  it('drops a toast whose facility could not be fetched, and tries again with the next', async () => {
    const toastr = {} as ToastrService;
    // Each load takes the next answer. Without forgetting the failed promise, the second `use`
    // would wait on it again and show nothing.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(toastr)];
    const toasts = setup(() => answers.shift()!);
    const shown: ToastrService[] = [];
    toasts.use((t) => shown.push(t));
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown).toEqual([]);
    toasts.use((t) => shown.push(t));
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown).toEqual([toastr]);
  });

  it('fetches the facility with its stylesheet, ahead of the app\'s styles, and gives it once both are there', async () => {
    const ownStyles = document.head.appendChild(Object.assign(document.createElement('style'), { textContent: '.own {}' }));
    onTestFinished(() => ownStyles.remove());
    let facility: ToastrService | undefined;
    // Not awaited yet, as it completes only after the load event sent below.
    const loading = Promise.resolve(TestBed.inject(TOAST_FACILITY)()).then((toastr) => (facility = toastr));
    const sheet = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href="notification-toasts.css"]')!;
    onTestFinished(() => sheet.remove());
    // Standing first lets the app's rules win over the facility's at equal specificity.
    expect(sheet.nextElementSibling).toBe(ownStyles);
    // The facility's code is there; the facility waits for its stylesheet.
    await import('./notification-toast-facility');
    await new Promise((resolve) => setTimeout(resolve));
    expect(facility).toBeUndefined();

    sheet.dispatchEvent(new Event('load'));
    await loading;
    expect(facility).toBeInstanceOf(ToastrService);
  });
});
