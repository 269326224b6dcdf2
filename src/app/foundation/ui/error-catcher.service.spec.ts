/*
 * Checks which texts the error catcher shows for a failure and that it keeps to one alert at a
 * time. A fake alert controller replaces Ionic's, so each test hands the catcher a failure and
 * then compares what was presented. An alert stays up until the test dismisses it, which is what
 * clears the catcher's `alerted` flag. Tests that expect a second alert therefore dismiss the
 * first one before the next failure.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ErrorCatcher } from './error-catcher.service';

/** Stands in for Ionic's alert controller: records what was presented, lets a test dismiss it. */
class FakeAlerts {
  readonly presented: { header?: string; message?: string; buttons?: unknown[] }[] = [];
  private dismissers: (() => void)[] = [];

  create = vi.fn(async (options: { header?: string; message?: string; buttons?: unknown[] }) => {
    // Assigned while the promise is being constructed, since the executor runs at once, so it is
    // set by the time `present` hands it over.
    let dismiss!: () => void;
    const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
    return {
      present: async () => {
        this.presented.push(options);
        // Registered on presenting, so `dismissAll` reaches the alerts that were shown, not those
        // merely created.
        this.dismissers.push(dismiss);
      },
      onDidDismiss: () => dismissed,
    };
  });

  async dismissAll(): Promise<void> {
    // `splice(0)` empties the list as it hands out its entries, so a later call dismisses just the
    // alerts presented since.
    this.dismissers.splice(0).forEach((dismiss) => dismiss());
    // Lets the catcher's dismissal handler run.
    await Promise.resolve();
    await Promise.resolve();
  }
}

/**
 * Serves both as the loaded translations and as the expected texts, so the two cannot drift apart.
 */
const GENERIC = { header: 'Oops', message: 'An error occured. Please try again.' };

function httpFailure(body: unknown, status = 400): HttpErrorResponse {
  return new HttpErrorResponse({ status, error: body, url: 'http://127.0.0.1:8787/v1/users' });
}

describe('ErrorCatcher', () => {
  let alerts: FakeAlerts;
  let catcher: ErrorCatcher;

  beforeEach(() => {
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: AlertController, useValue: alerts }],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      common: { ok: 'Ok', errors: { generic: { title: GENERIC.header, message: GENERIC.message } } },
    });
    translate.use('en');
    catcher = TestBed.inject(ErrorCatcher);
  });

  describe('handle', () => {
    // Title and message fall back separately: a body with a message only keeps it under the header
    // "Oops". `<html>` makes `JSON.parse` throw and a blank message trims to nothing, so both
    // cases end in the generic texts.
    it.each([
      ['a structured body with title and message', { code: 'X', title: 'Too far', message: 'Come closer' }, { header: 'Too far', message: 'Come closer' }],
      ['a JSON text body with title and message', '{"title":"Too far","message":"Come closer"}', { header: 'Too far', message: 'Come closer' }],
      ['a body with a message only', { message: 'Come closer' }, { header: GENERIC.header, message: 'Come closer' }],
      ['a JSON text body with a title only', '{"title":"Too far"}', { header: 'Too far', message: GENERIC.message }],
      ['a text body that is not JSON', '<html>Bad gateway</html>', GENERIC],
      ['a JSON text that is not a record', '"just text"', GENERIC],
      ['no body', null, GENERIC],
      ['title and message that are not texts', { title: 42, message: { text: 'x' } }, GENERIC],
      ['empty title and message', { title: '', message: ' ' }, GENERIC],
    ])('shows %s', async (_case, body, shown) => {
      await catcher.handle(httpFailure(body));
      expect(alerts.presented).toEqual([{ ...shown, buttons: ['Ok'] }]);
    });

    // A body is read from an `HttpErrorResponse` alone, so even a record with its own `title` and
    // `message` gets the generic texts.
    it.each([
      ['an Error', new Error('camera unavailable')],
      ['a text', 'No permission'],
      ['a record that is not an HTTP failure', { title: 'Plugin', message: 'Said no' }],
      ['nothing', undefined],
    ])('shows the generic texts for %s', async (_case, error) => {
      await catcher.handle(error);
      expect(alerts.presented).toEqual([{ ...GENERIC, buttons: ['Ok'] }]);
    });

    it('prefers the given title and message to the body', async () => {
      await catcher.handle(httpFailure({ title: 'Body title', message: 'Body message' }), { title: 'Mine' });
      // Without this dismissal `alerted` would still be true and the second failure would be
      // dropped, leaving one entry instead of two.
      await alerts.dismissAll();
      await catcher.handle(httpFailure({ title: 'Body title' }), { message: 'Mine too' });
      expect(alerts.presented.map(({ header, message }) => ({ header, message }))).toEqual([
        { header: 'Mine', message: 'Body message' },
        { header: 'Body title', message: 'Mine too' },
      ]);
    });

    it('shows nothing when silent, and leaves alerted false', async () => {
      await catcher.handle(httpFailure({ title: 'T', message: 'M' }), { silent: true });
      // A silent failure returns before an alert is made, so there is nothing to dismiss and no
      // flag to reset.
      expect(alerts.create).not.toHaveBeenCalled();
      expect(catcher.alerted).toBe(false);
    });
  });

  describe('one alert at a time', () => {
    it('two failures in a row show one alert; after dismissal the next one shows', async () => {
      // Not awaited, so that the second failure arrives in the same turn. The first call has
      // already set `alerted` before its first await, and the second returns without creating an
      // alert.
      const first = catcher.handle(httpFailure({ message: 'first' }));
      const second = catcher.handle(httpFailure({ message: 'second' }));
      await Promise.all([first, second]);
      expect(alerts.presented.map((a) => a.message)).toEqual(['first']);
      expect(catcher.alerted).toBe(true);

      await alerts.dismissAll();
      expect(catcher.alerted).toBe(false);
      await catcher.handle(httpFailure({ message: 'third' }));
      expect(alerts.presented.map((a) => a.message)).toEqual(['first', 'third']);
    });

    it('does not stay blocked when the alert cannot be made', async () => {
      // Rejects the first creation alone. The catcher swallows the error and resets `alerted`, so
      // `visual` still resolves and the call for "again" gets through.
      alerts.create.mockRejectedValueOnce(new Error('no overlay'));
      await catcher.visual('T', 'M');
      expect(catcher.alerted).toBe(false);
      await catcher.visual('T', 'again');
      expect(alerts.presented.map((a) => a.message)).toEqual(['again']);
    });
  });
});
