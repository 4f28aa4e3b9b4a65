import { getToken } from '@react-native-firebase/messaging';
import { requestNotifications } from 'react-native-permissions';
import { FirebasePushClient, toPushMessage } from './push-client';

jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(),
}));
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

describe('FirebasePushClient', () => {
  it.each([
    ['granted', 'authorized'],
    ['limited', 'provisional'],
    ['denied', 'denied'],
    ['blocked', 'denied'],
    ['unavailable', 'denied'],
  ] as const)('maps the system notification permission %s to %s', async (status, expected) => {
    jest.mocked(requestNotifications).mockResolvedValueOnce({ status, settings: {} });
    await expect(new FirebasePushClient().requestPermission()).resolves.toBe(expected);
  });

  it.each([
    ['', ''],
    ['fcm-token', 'fcm-token'],
    [null, undefined],
  ])('answers the token %p as %p', async (token, expected) => {
    jest.mocked(getToken).mockResolvedValueOnce(token as string);
    await expect(new FirebasePushClient().getToken()).resolves.toBe(expected);
  });

  it('turns a remote message into the push message the core reads', () => {
    expect(
      toPushMessage({
        data: { path: '/orders/17' },
        notification: { title: 'Order', android: { channelId: 'x' } },
        fcmOptions: {},
      }),
    ).toEqual({
      data: { path: '/orders/17' },
      notification: { title: 'Order', body: undefined, android: { channelId: 'x' } },
    });
    expect(toPushMessage({ data: {}, fcmOptions: {} })).toEqual({
      data: {},
      notification: undefined,
    });
  });
});
