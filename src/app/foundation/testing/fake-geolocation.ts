import {
  GEOLOCATION,
  GeolocationPort,
  Position,
  PositionErrorCode,
  PositionRequestError,
  PositionRequestOptions,
} from '../platform/geolocation.port';

export interface PendingPositionRequest {
  options: PositionRequestOptions | undefined;
  resolve(position: Position): void;
  reject(error: unknown): void;
}

/**
 * Geolocation for tests. Every request is recorded in `requests`; with `answer` set it settles at
 * once (an `Error` fails it), otherwise it stays pending until the test settles it.
 */
export class FakeGeolocation implements GeolocationPort {
  readonly requests: PendingPositionRequest[] = [];
  answer?: Position | Error;

  getCurrentPosition(options?: PositionRequestOptions): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      this.requests.push({ options, resolve, reject });
      if (this.answer instanceof Error) reject(this.answer);
      else if (this.answer) resolve(this.answer);
    });
  }

  /** The latest request, to settle by hand. */
  get last(): PendingPositionRequest | undefined {
    return this.requests.at(-1);
  }
}

/** A fix at the given place; the other coordinates take plausible values. */
export function fakePosition(latitude: number, longitude: number, timestamp = Date.now()): Position {
  return {
    timestamp,
    coords: { latitude, longitude, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  };
}

export function positionTimeout(): PositionRequestError {
  return new PositionRequestError(PositionErrorCode.Timeout, 'Position request timed out');
}

export function provideFakeGeolocation(geolocation = new FakeGeolocation()) {
  return { provide: GEOLOCATION, useValue: geolocation };
}
