import {
  PERMISSIONS,
  request,
  requestMultiple,
  RESULTS,
  type Permission,
} from 'react-native-permissions';
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions';

const singlePermissions: Record<Exclude<RuntimePermission, 'location'>, Permission> = {
  camera: PERMISSIONS.ANDROID.CAMERA,
  microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
};

/*
 * Android asks for location as precise and approximate together, in one dialog (precise alone is
 * ignored on some Android 12 releases), and the user may grant approximate only: the web view's
 * geolocation works with either.
 */
const locationPermissions = [
  PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
  PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION,
];

/** Answers from the most usable to the least: the better of two answers is the one that counts. */
const usability: readonly PermissionStatus[] = [
  RESULTS.GRANTED,
  RESULTS.LIMITED,
  RESULTS.DENIED,
  RESULTS.BLOCKED,
  RESULTS.UNAVAILABLE,
];

/** Android runtime permissions through react-native-permissions; its statuses are the port's. */
export class NativeRuntimePermissions implements RuntimePermissions {
  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== 'location') return request(singlePermissions[permission]);
    const answers = await requestMultiple(locationPermissions);
    return (
      usability.find((status) => locationPermissions.some((name) => answers[name] === status)) ??
      RESULTS.UNAVAILABLE
    );
  }
}
