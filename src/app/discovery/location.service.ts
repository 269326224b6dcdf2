import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ApiClient } from '../foundation/api/api-client';
import { APP_CONFIG } from '../foundation/config/app-config';
import { DEVICE } from '../foundation/platform/device.port';
import { GEOLOCATION, Position, PositionErrorCode, PositionRequestError, PositionRequestOptions } from '../foundation/platform/geolocation.port';
import { PERMISSIONS, isLocationGranted } from '../foundation/platform/permissions.port';
import { KeyValueStore } from '../foundation/store/key-value-store';
import { haversineDistance } from './haversine';

export type { Position, PositionCoordinates } from '../foundation/platform/geolocation.port';

/** What `cached()` answers: the position to use and how old it is. */
export interface CachedPosition {
  position: Position;
  /** Whole seconds since the fix; 0 for a fix taken for this answer. */
  age: number;
  /** The fix is younger than `APP.location.maximumAge`. */
  safe: boolean;
}

export const LOCATION_PERMISSION_NOT_GRANTED = 'Location permission not granted';

/** `current()` found the location permission missing; such a refusal is not a failed request. */
export class LocationPermissionError extends Error {
  constructor() {
    super(LOCATION_PERMISSION_NOT_GRANTED);
    this.name = 'LocationPermissionError';
  }
}

/**
 * The member's position: a stored fix served for up to ten minutes and refreshed behind it, each
 * fresh fix reported to the backend, and a count of consecutive failed requests. Never unloaded:
 * the position and the count outlive a sign-out.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiClient);
  private readonly device = inject(DEVICE);
  private readonly permissions = inject(PERMISSIONS);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly settings = this.config.APP.location;
  private readonly keys = this.config.STORAGE.keys;
  private readonly significantChanges = new Subject<Position>();

  lastPosition?: Position;
  failedCount = 0;
  /** A refreshed fix that lies `APP.location.significantDistance` or more from the one it replaced. */
  readonly significantChange$: Observable<Position> = this.significantChanges.asObservable();
  private readonly permissionChanges = new Subject<boolean>();
  /**
   * What position requests learn of the permission: false when the platform refused one itself (a
   * browser's PERMISSION_DENIED), true when a request succeeds again after that.
   */
  readonly permission$: Observable<boolean> = this.permissionChanges.asObservable();
  /** A position request was refused for want of permission, and none has been granted since. */
  private refused = false;

  get issue(): boolean {
    return this.failedCount >= this.settings.failedLimit;
  }

  async load(): Promise<void> {
    await this.store.ready();
    const [position, count] = await Promise.all([
      this.store.get(this.keys.geoposition),
      this.store.get(this.keys.failedGeolocationCount),
    ]);
    if (isStoredPosition(position)) this.lastPosition = position;
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0) this.failedCount = count;
  }

  async cached(): Promise<CachedPosition> {
    const last = this.lastPosition;
    if (!last?.coords) return { position: await this.current(), age: 0, safe: true };

    const age = Math.trunc((Date.now() - last.timestamp) / 1000);
    const safe = age < this.settings.maximumAge;
    if (!safe) {
      const previous = this.geoprojection(last);
      this.current().then(
        (position) => this.checkChange(position, previous),
        () => undefined,
      );
    }
    return { position: last, age, safe };
  }

  async current(options: PositionRequestOptions = {}, ping = true): Promise<Position> {
    let position: Position;
    try {
      if (!(await this.hasPermission())) throw new LocationPermissionError();
      position = await this.geolocation.getCurrentPosition({ timeout: this.settings.timeoutDelay, ...options });
    } catch (error) {
      if (isRefusal(error)) this.setRefused(true);
      else if (!(error instanceof LocationPermissionError)) this.setFailed(this.failedCount + 1);
      throw error;
    }
    this.setRefused(false);
    this.setFailed(0);
    this.setPosition(position);
    if (ping) this.ping(position).catch(() => undefined);
    return position;
  }

  /** The platform's diagnostics, unless a position request was refused since the last grant. */
  async hasPermission(): Promise<boolean> {
    if (this.refused) return false;
    return isLocationGranted(await this.permissions.locationStatus());
  }

  /**
   * On a phone, the permission request. A browser has no request of its own: a position request is
   * what prompts (where the member has not answered for good), and its answer is the permission.
   */
  async askPermission(): Promise<boolean> {
    if (this.device.isDevice) {
      const granted = isLocationGranted(await this.permissions.requestLocation('when_in_use'));
      if (granted) this.setRefused(false);
      return granted;
    }
    if (!isLocationGranted(await this.permissions.locationStatus())) return false;
    const refused = this.refused;
    this.refused = false;
    // A refusal marks itself again; any other failure says nothing of the permission.
    await this.current().catch(() => undefined);
    if (refused && !this.refused) this.permissionChanges.next(true);
    return !this.refused;
  }

  setFailed(count: number): void {
    this.failedCount = count;
    this.write(this.keys.failedGeolocationCount, count);
  }

  setPosition(position: Position): void {
    this.lastPosition = position;
    this.write(this.keys.geoposition, this.geoprojection(position));
  }

  /** A plain copy of the fix: platform positions may keep their fields on getters that a store drops. */
  geoprojection(position: Position): Position {
    const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } = position.coords;
    return {
      timestamp: position.timestamp,
      coords: { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed },
    };
  }

  async ping(position: Position): Promise<void> {
    await this.api.put('users/ping', { lat: position.coords.latitude, lng: position.coords.longitude });
  }

  checkChange(next: Position, previous: Position): void {
    if (this.isSignificantChange(next, previous)) this.significantChanges.next(next);
  }

  isSignificantChange(a: Position, b: Position): boolean {
    return haversineDistance(a.coords, b.coords) >= this.settings.significantDistance;
  }

  private setRefused(refused: boolean): void {
    if (refused === this.refused) return;
    this.refused = refused;
    this.permissionChanges.next(!refused);
  }

  private write(key: string, value: unknown): void {
    this.store
      .ready()
      .then(() => this.store.set(key, value))
      .catch(() => undefined);
  }
}

/** A stored fix is used only when its time and place are numbers; anything else is ignored. */
function isStoredPosition(value: unknown): value is Position {
  if (typeof value !== 'object' || value === null) return false;
  const { timestamp, coords } = value as Partial<Position>;
  return (
    Number.isFinite(timestamp) &&
    typeof coords === 'object' &&
    coords !== null &&
    Number.isFinite(coords.latitude) &&
    Number.isFinite(coords.longitude)
  );
}

/** The platform refused the position for want of permission. */
function isRefusal(error: unknown): boolean {
  return error instanceof PositionRequestError && error.code === PositionErrorCode.PermissionDenied;
}
