/*
 * Checks that the bus delivers by topic, stops after unsubscribing and keeps one failing handler
 * from affecting the others. The last test relies on RxJS reporting a handler's error later
 * through its global hook, so it swaps both the timers and that hook.
 */
import { TestBed } from '@angular/core/testing';
import { config } from 'rxjs';
import { APP_EVENTS, EventBus } from './event-bus';

describe('EventBus', () => {
  let bus: EventBus;

  beforeEach(() => {
    bus = TestBed.inject(EventBus);
  });

  it('delivers an event with its data to the subscribers of its topic only, at once', () => {
    const invalid = vi.fn();
    const other = vi.fn();
    bus.subscribe(APP_EVENTS.invalidToken, invalid);
    bus.subscribe('matches:new', other);
    bus.publish(APP_EVENTS.invalidToken);
    bus.publish('matches:new', { matchid: 3 });
    // The assertions follow `publish` without any waiting, so they also prove that delivery is
    // synchronous; an event published without data hands its handler undefined.
    expect(invalid).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(other).toHaveBeenCalledExactlyOnceWith({ matchid: 3 });
  });

  it('stops delivering once unsubscribed', () => {
    const handler = vi.fn();
    const subscription = bus.subscribe(APP_EVENTS.invalidToken, handler);
    subscription.unsubscribe();
    bus.publish(APP_EVENTS.invalidToken);
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps delivering to the other subscribers when one handler throws, and reports the throw', () => {
    // RxJS reports a handler's throw on a later timer turn.
    vi.useFakeTimers();
    const reported: unknown[] = [];
    // The hook is shared by everything that uses RxJS, so the old value is kept and put back in
    // `finally` even when an assertion fails.
    const previous = config.onUnhandledError;
    config.onUnhandledError = (error) => reported.push(error);
    try {
      const after = vi.fn();
      bus.subscribe(APP_EVENTS.invalidToken, () => {
        throw new Error('handler failed');
      });
      bus.subscribe(APP_EVENTS.invalidToken, after);
      bus.publish(APP_EVENTS.invalidToken);
      bus.publish(APP_EVENTS.invalidToken);
      expect(after).toHaveBeenCalledTimes(2);
      vi.runAllTimers();
      // Two reports for two events show that the failing handler was called both times: a throw
      // does not end its subscription.
      expect(reported).toHaveLength(2);
    } finally {
      config.onUnhandledError = previous;
      vi.useRealTimers();
    }
  });
});
