export type RuntimePermission = 'camera' | 'microphone' | 'location';

/** Only `granted` counts as granted. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

/** Android runtime permissions. */
export interface RuntimePermissions {
  /** Asks the user when the permission is undecided, else answers at once. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}
