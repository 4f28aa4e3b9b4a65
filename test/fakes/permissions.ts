import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions';

export class FakeRuntimePermissions implements RuntimePermissions {
  readonly requests: RuntimePermission[] = [];
  fail = false;

  constructor(
    public statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {
      camera: 'granted',
      microphone: 'granted',
      location: 'granted',
    },
  ) {}

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    if (this.fail) return Promise.reject(new Error(`cannot request ${permission}`));
    return Promise.resolve(this.statuses[permission] ?? 'denied');
  }
}
