import type { GeolocationPlugin } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';
import {
  GeolocationPort,
  Position,
  PositionErrorCode,
  PositionRequestError,
  PositionRequestOptions,
} from '../geolocation.port';
import { pluginErrorCode, pluginErrorMessage } from './plugin-error';

export type PositionSource = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/** The plugin's failure codes that have a reason of their own; any other means no position. */
const ERROR_CODES: Record<string, PositionErrorCode> = {
  // Permission refused, and the app's use of location restricted (iOS).
  'OS-PLUG-GLOC-0003': PositionErrorCode.PermissionDenied,
  'OS-PLUG-GLOC-0008': PositionErrorCode.PermissionDenied,
  // No fix in time (Android).
  'OS-PLUG-GLOC-0010': PositionErrorCode.Timeout,
};

/**
 * Phone geolocation. iOS takes no time-out for one position, so a guard timer of the requested
 * length fails the request with `Timeout` on every platform.
 */
export function phoneGeolocation(geolocation: PositionSource = Geolocation): GeolocationPort {
  return {
    getCurrentPosition(options: PositionRequestOptions = {}): Promise<Position> {
      return new Promise<Position>((resolve, reject) => {
        let guard: ReturnType<typeof setTimeout> | undefined;
        if (options.timeout !== undefined && Number.isFinite(options.timeout)) {
          guard = setTimeout(
            () => reject(new PositionRequestError(PositionErrorCode.Timeout, 'Position request timed out')),
            Math.max(0, options.timeout),
          );
        }
        geolocation
          .getCurrentPosition({
            enableHighAccuracy: options.enableHighAccuracy,
            timeout: options.timeout,
            maximumAge: options.maximumAge,
          })
          .then(
            ({ timestamp, coords }) =>
              resolve({
                timestamp,
                coords: {
                  latitude: coords.latitude,
                  longitude: coords.longitude,
                  accuracy: coords.accuracy,
                  altitude: coords.altitude ?? null,
                  altitudeAccuracy: coords.altitudeAccuracy ?? null,
                  heading: coords.heading ?? null,
                  speed: coords.speed ?? null,
                },
              }),
            (error: unknown) =>
              reject(
                new PositionRequestError(
                  ERROR_CODES[pluginErrorCode(error) ?? ''] ?? PositionErrorCode.PositionUnavailable,
                  pluginErrorMessage(error),
                ),
              ),
          )
          .finally(() => clearTimeout(guard));
      });
    },
  };
}
