import { PERMISSIONS, request, type Permission } from 'react-native-permissions';
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions';

const androidPermissions: Record<RuntimePermission, Permission> = {
  camera: PERMISSIONS.ANDROID.CAMERA,
  microphone: PERMISSIONS.ANDROID.RECORD_AUDIO,
  location: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
};

/** Android runtime permissions through react-native-permissions; its statuses are the port's. */
export class NativeRuntimePermissions implements RuntimePermissions {
  request(permission: RuntimePermission): Promise<PermissionStatus> {
    return request(androidPermissions[permission]);
  }
}
