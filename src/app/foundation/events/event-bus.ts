import { Injectable } from '@angular/core';
import { Observable, Subject, Subscription, filter, map } from 'rxjs';

/** Topics of the app event bus that more than one subsystem knows. */
export const APP_EVENTS = {
  /** The backend rejected the session token; published with no data. */
  invalidToken: 'account:invalid_token',
} as const;

interface AppEvent {
  topic: string;
  data: unknown;
}

/**
 * App-wide publish/subscribe by topic name. Delivery is synchronous, so a subscriber runs
 * before `publish` returns; a handler that throws does not keep the others from running.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly events = new Subject<AppEvent>();

  publish(topic: string, data?: unknown): void {
    this.events.next({ topic, data });
  }

  /** Calls `handler` with the data of every later event of `topic`, until the subscription ends. */
  subscribe<T = unknown>(topic: string, handler: (data: T) => void): Subscription {
    return this.on<T>(topic).subscribe(handler);
  }

  on<T = unknown>(topic: string): Observable<T> {
    return this.events.pipe(
      filter((event) => event.topic === topic),
      map((event) => event.data as T),
    );
  }
}
