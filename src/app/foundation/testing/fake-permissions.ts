/*
 * Answers permission queries from fields held in memory. Each port method first goes through one
 * private recorder, which logs the call and may throw, and then reads or changes the state.
 * Location and camera hold one status each, while Android permissions are a set of those granted.
 * A request changes that same state, so later queries report its outcome.
 */
import {
  AndroidPermission,
  LocationAuthorizationMode,
  PERMISSIONS,
  PermissionStatus,
  PermissionsPort,
} from '../platform/permissions.port';

/**
 * Permission diagnostics for tests: set the statuses a test needs, read back what was asked.
 * A request moves the status to `locationAfterRequest` / `cameraAfterRequest` when those are set.
 * `fail` makes every operation fail with that error.
 */
export class FakePermissions implements PermissionsPort {
  location: PermissionStatus = PermissionStatus.Granted;
  locationAfterRequest?: PermissionStatus;
  camera: PermissionStatus = PermissionStatus.NotRequested;
  cameraAfterRequest?: PermissionStatus;
  readonly android = new Set<AndroidPermission>();
  androidGrantedOnRequest = false;
  fail?: Error;
  readonly calls: { op: keyof PermissionsPort; arg?: string }[] = [];

  async locationStatus(): Promise<PermissionStatus> {
    this.record('locationStatus');
    return this.location;
  }

  async requestLocation(mode: LocationAuthorizationMode): Promise<PermissionStatus> {
    this.record('requestLocation', mode);
    if (this.locationAfterRequest) this.location = this.locationAfterRequest;
    return this.location;
  }

  async cameraStatus(): Promise<PermissionStatus> {
    this.record('cameraStatus');
    return this.camera;
  }

  async requestCamera(): Promise<PermissionStatus> {
    this.record('requestCamera');
    if (this.cameraAfterRequest) this.camera = this.cameraAfterRequest;
    return this.camera;
  }

  async hasAndroidPermission(permission: AndroidPermission): Promise<boolean> {
    this.record('hasAndroidPermission', permission);
    return this.android.has(permission);
  }

  async requestAndroidPermission(permission: AndroidPermission): Promise<boolean> {
    this.record('requestAndroidPermission', permission);
    // Without `androidGrantedOnRequest` a request changes nothing, yet it still gives true for a
    // permission already in the set.
    if (this.androidGrantedOnRequest) this.android.add(permission);
    return this.android.has(permission);
  }

  private record(op: keyof PermissionsPort, arg?: string): void {
    // Logged before the throw, so a failed operation still shows in `calls`. The port methods are
    // async, so their callers get a rejected promise, and the statuses stay as they were.
    this.calls.push(arg === undefined ? { op } : { op, arg });
    if (this.fail) throw this.fail;
  }
}

export function provideFakePermissions(permissions = new FakePermissions()) {
  return { provide: PERMISSIONS, useValue: permissions };
}
