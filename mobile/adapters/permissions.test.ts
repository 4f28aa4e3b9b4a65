import { request } from 'react-native-permissions';
import { NativeRuntimePermissions } from './permissions';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

describe('NativeRuntimePermissions', () => {
  it.each([
    ['camera', 'android.permission.CAMERA'],
    ['microphone', 'android.permission.RECORD_AUDIO'],
    ['location', 'android.permission.ACCESS_FINE_LOCATION'],
  ] as const)('asks for %s as %s', async (permission, androidName) => {
    const mockedRequest = jest.mocked(request);
    mockedRequest.mockResolvedValueOnce('blocked');
    await expect(new NativeRuntimePermissions().request(permission)).resolves.toBe('blocked');
    expect(mockedRequest).toHaveBeenLastCalledWith(androidName);
  });
});
