import { InjectionToken } from '@angular/core';

/** Coordinates of a fix, as the phone's geolocation reports them. */
export interface PositionCoordinates {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  /** Degrees. */
  heading: number | null;
  /** Metres per second. */
  speed: number | null;
}

/** A fix: when it was taken (milliseconds since the Unix epoch) and where. */
export interface Position {
  timestamp: number;
  coords: PositionCoordinates;
}

/** Options of one position request; what is left out takes the platform's default. */
export interface PositionRequestOptions {
  /** Milliseconds before the request fails with `TIMEOUT`. */
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export const PositionErrorCode = {
  PermissionDenied: 1,
  PositionUnavailable: 2,
  Timeout: 3,
} as const;
export type PositionErrorCode = (typeof PositionErrorCode)[keyof typeof PositionErrorCode];

/** A failed position request, with the platform's reason code. */
export class PositionRequestError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PositionRequestError';
  }
}

export interface GeolocationPort {
  /** One position request; completes once with the fix or fails once with a `PositionRequestError`. */
  getCurrentPosition(options?: PositionRequestOptions): Promise<Position>;
}

/**
 * Desktop-browser geolocation. The browser's own time-out only runs once its permission prompt has
 * been answered, so a guard timer of the same length keeps an unanswered prompt from leaving the
 * request pending for ever.
 */
export function browserGeolocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): GeolocationPort {
  return {
    getCurrentPosition(options: PositionRequestOptions = {}): Promise<Position> {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) {
          reject(new PositionRequestError(PositionErrorCode.PositionUnavailable, 'Geolocation is not available'));
          return;
        }
        let settled = false;
        let guard: ReturnType<typeof setTimeout> | undefined;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          finish();
        };
        const fail = (code: number, message: string) =>
          settle(() => reject(new PositionRequestError(toErrorCode(code), message)));

        if (options.timeout !== undefined && Number.isFinite(options.timeout)) {
          guard = setTimeout(() => fail(PositionErrorCode.Timeout, 'Position request timed out'), Math.max(0, options.timeout));
        }
        try {
          geolocation.getCurrentPosition(
            (position) => settle(() => resolve(position)),
            (error) => fail(error.code, error.message),
            options,
          );
        } catch (error) {
          fail(PositionErrorCode.PositionUnavailable, error instanceof Error ? error.message : String(error));
        }
      });
    },
  };
}

function toErrorCode(code: number): PositionErrorCode {
  return code === PositionErrorCode.PermissionDenied || code === PositionErrorCode.Timeout
    ? code
    : PositionErrorCode.PositionUnavailable;
}

export const GEOLOCATION = new InjectionToken<GeolocationPort>('GeolocationPort', {
  providedIn: 'root',
  factory: () => browserGeolocation(),
});
