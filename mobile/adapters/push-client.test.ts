import { getApps, initializeApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import { getToken, type RemoteMessage } from '@react-native-firebase/messaging';
import { requestNotifications } from 'react-native-permissions';
import type { PushMessage } from '../../src/platform/push-client';
import { FirebasePushClient, toPushMessage } from './push-client';

jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(),
}));

/*
 * The messaging module's two ways of telling that a notification opened the app, as
 * NativeRNFBTurboMessaging.java has them: a tap while the app is alive (onNewIntent) keeps the
 * message as the initial notification and then sends the opened-app event; getInitialNotification
 * answers the kept message once.
 */
const mockMessaging = {
  initialNotification: null as RemoteMessage | null,
  openedAppListeners: new Set<(message: RemoteMessage) => void>(),
  warmTap(message: RemoteMessage) {
    this.initialNotification = message;
    for (const listener of this.openedAppListeners) listener(message);
  },
};
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(),
  onNotificationOpenedApp: (_messaging: unknown, listener: (message: RemoteMessage) => void) => {
    mockMessaging.openedAppListeners.add(listener);
    return () => mockMessaging.openedAppListeners.delete(listener);
  },
  getInitialNotification: () => {
    const message = mockMessaging.initialNotification;
    mockMessaging.initialNotification = null;
    return Promise.resolve(message);
  },
}));

const remoteMessage = (messageId: string | undefined, path: string): RemoteMessage => ({
  ...(messageId !== undefined && { messageId }),
  data: { path },
  notification: { title: 'Order' },
  fcmOptions: {},
});
const pathOf = (message: PushMessage | undefined) => message?.data.path;

const options = {
  apiKey: 'api-key',
  appId: '1:42:android:abc',
  messagingSenderId: '42',
  projectId: 'shop',
  storageBucket: 'shop.appspot.com',
};
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

beforeEach(() => {
  jest.clearAllMocks();
  mockMessaging.initialNotification = null;
  mockMessaging.openedAppListeners.clear();
});

describe('FirebasePushClient', () => {
  it('leaves the default app that google-services.json set up natively as it is', async () => {
    // A second default app makes the library reject: "Firebase App named '[DEFAULT]' already exists".
    jest
      .mocked(getApps)
      .mockReturnValueOnce([{ name: '[DEFAULT]' } as ReactNativeFirebase.FirebaseApp]);
    await new FirebasePushClient().initializeApp(options);
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it('sets up the default app from the five options when none exists', async () => {
    await new FirebasePushClient().initializeApp(options);
    expect(jest.mocked(initializeApp).mock.calls).toStrictEqual([[options]]);
  });

  describe('a notification tap', () => {
    async function subscribed() {
      const client = new FirebasePushClient();
      const opened: unknown[] = [];
      client.onMessageOpenedApp((message) => opened.push(pathOf(message)));
      return { client, opened };
    }

    it('while the app is alive is delivered by the opened-app event only', async () => {
      const { client, opened } = await subscribed();
      mockMessaging.warmTap(remoteMessage('0:1', '/orders/17'));
      // The home page asks for the initial message on its next commit.
      expect(pathOf(await client.getInitialMessage())).toBeUndefined();
      mockMessaging.warmTap(remoteMessage('0:2', '/orders/18'));
      expect(pathOf(await client.getInitialMessage())).toBeUndefined();
      expect(opened).toEqual(['/orders/17', '/orders/18']);
    });

    it('that launched the app is delivered by the initial message only, once', async () => {
      const { client, opened } = await subscribed();
      mockMessaging.initialNotification = remoteMessage('0:1', '/orders/17');
      expect(pathOf(await client.getInitialMessage())).toBe('/orders/17');
      // The same message again, as after the activity was re-created on its launching intent.
      mockMessaging.warmTap(remoteMessage('0:1', '/orders/17'));
      expect(pathOf(await client.getInitialMessage())).toBeUndefined();
      expect(opened).toEqual([]);
    });
  });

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
