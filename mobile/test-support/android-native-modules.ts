import type { NotificationChannelGroupManager } from 'expo-notifications/build/NotificationChannelGroupManager.types';
import type { NotificationChannelManager } from 'expo-notifications/build/NotificationChannelManager.types';

/*
 * Expo's Jest preset mocks the native modules of Expo's packages as an iOS build has them. The ones
 * only Android has, which the packages' Android files load, are given here: empty native sides that
 * hold nothing, for tests to replace where they read them.
 */
const channelManager = {
  getNotificationChannelsAsync: jest.fn(() => Promise.resolve([])),
  getNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  deleteNotificationChannelAsync: jest.fn(() => Promise.resolve()),
} satisfies Partial<NotificationChannelManager>;
const channelGroupManager = {
  getNotificationChannelGroupsAsync: jest.fn(() => Promise.resolve([])),
  getNotificationChannelGroupAsync: jest.fn(() => Promise.resolve(null)),
  setNotificationChannelGroupAsync: jest.fn(() => Promise.resolve(null)),
  deleteNotificationChannelGroupAsync: jest.fn(() => Promise.resolve()),
} satisfies Partial<NotificationChannelGroupManager>;
Object.assign(globalThis.expo.modules, {
  ExpoNotificationChannelManager: channelManager,
  ExpoNotificationChannelGroupManager: channelGroupManager,
});
