import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  getLastNotificationResponse,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
} from 'expo-notifications/build/NotificationsEmitter';
import type { BackgroundPlatform } from '../src/app/platform';
import { createAndroidPlatform, createBackgroundPlatform } from './platform';

// Libraries whose native modules the Jest preset has no stand-in for: their own mocks.
jest.mock('react-native-localize', () => jest.requireActual('react-native-localize/mock'));
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('react-native-webview', () => ({}));
jest.mock(
  'react-native-webview/src/NativeRNCWebViewModule',
  () => jest.requireActual('./test-support/native-web-view').nativeModuleExports,
);
jest.mock('react-native-mmkv', () => ({
  createMMKV: () =>
    jest.requireActual('react-native-mmkv/src/createMMKV/createMockMMKV').createMockMMKV(),
}));
jest.mock('sp-react-native-in-app-updates/src/NativeSpInAppUpdates', () => ({
  __esModule: true,
  default: { addListener: jest.fn(), removeListeners: jest.fn() },
}));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationsEmitter'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));

/** The tap on a notification of the shell that started the process. */
const launchTap: NotificationResponse = {
  actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
  notification: {
    date: 0,
    request: {
      identifier: '42',
      trigger: { channelId: 'high_importance_channel' },
      content: {
        title: null,
        subtitle: null,
        body: null,
        data: { payload: '{"path":"/orders/17"}' },
        categoryIdentifier: null,
        sound: 'default',
      },
    },
  },
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getLastNotificationResponse).mockReturnValue(launchTap);
});

async function tapsSeenBy(platform: Pick<BackgroundPlatform, 'localNotifications'>) {
  const taps: unknown[] = [];
  await platform.localNotifications.initialize('@mipmap/ic_launcher', (tap) => taps.push(tap));
  return taps;
}

/*
 * A background-message run starts in the same JavaScript runtime as the user interface, often
 * first: if it took the launching tap, the library's one copy would be gone when the page opens.
 */
describe('the launching notification tap', () => {
  it('is left alone by the background platform', async () => {
    await expect(tapsSeenBy(createBackgroundPlatform())).resolves.toEqual([]);
    expect(clearLastNotificationResponse).not.toHaveBeenCalled();
  });

  it('is taken by the user-interface platform, once', async () => {
    await expect(tapsSeenBy(createAndroidPlatform())).resolves.toEqual([
      { id: 42, payload: '{"path":"/orders/17"}' },
    ]);
    expect(clearLastNotificationResponse).toHaveBeenCalledTimes(1);
  });
});
