import {
  PERMISSIONS,
  request,
  requestMultiple,
  RESULTS,
  type Permission,
  type PermissionStatus,
} from 'react-native-permissions';
import { NativeRuntimePermissions } from './permissions';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const { ACCESS_FINE_LOCATION: fine, ACCESS_COARSE_LOCATION: coarse } = PERMISSIONS.ANDROID;

beforeEach(() => jest.clearAllMocks());

describe('NativeRuntimePermissions', () => {
  it.each([
    ['camera', PERMISSIONS.ANDROID.CAMERA],
    ['microphone', PERMISSIONS.ANDROID.RECORD_AUDIO],
  ] as const)('asks for %s as %s', async (permission, androidName) => {
    const mockedRequest = jest.mocked(request);
    mockedRequest.mockResolvedValueOnce(RESULTS.BLOCKED);
    await expect(new NativeRuntimePermissions().request(permission)).resolves.toBe(RESULTS.BLOCKED);
    expect(mockedRequest).toHaveBeenLastCalledWith(androidName);
  });

  // Android asks for precise and approximate location in one dialog; the user may grant either.
  it.each<[PermissionStatus, PermissionStatus, PermissionStatus]>([
    [RESULTS.GRANTED, RESULTS.GRANTED, RESULTS.GRANTED],
    [RESULTS.DENIED, RESULTS.GRANTED, RESULTS.GRANTED],
    [RESULTS.BLOCKED, RESULTS.GRANTED, RESULTS.GRANTED],
    [RESULTS.DENIED, RESULTS.DENIED, RESULTS.DENIED],
    [RESULTS.BLOCKED, RESULTS.BLOCKED, RESULTS.BLOCKED],
    [RESULTS.UNAVAILABLE, RESULTS.UNAVAILABLE, RESULTS.UNAVAILABLE],
  ])(
    'asks for precise and approximate location at once: %s and %s answer %s',
    async (fineAnswer, coarseAnswer, expected) => {
      const mockedRequestMultiple = jest.mocked(requestMultiple);
      // The answer holds the permissions asked for; the library types it over all of them.
      const answers = { [fine]: fineAnswer, [coarse]: coarseAnswer };
      mockedRequestMultiple.mockResolvedValueOnce(answers as Record<Permission, PermissionStatus>);
      await expect(new NativeRuntimePermissions().request('location')).resolves.toBe(expected);
      expect(mockedRequestMultiple.mock.calls).toEqual([[[fine, coarse]]]);
      expect(request).not.toHaveBeenCalled();
    },
  );
});
