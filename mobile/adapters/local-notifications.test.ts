import NotificationChannelManager from 'expo-notifications/build/NotificationChannelManager';
import {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
import {
  AndroidNotificationPriority,
  type NotificationResponse as ExpoNotificationResponse,
  type NotificationTrigger,
} from 'expo-notifications/build/Notifications.types';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import {
  highImportanceChannel as channel,
  notificationDetails as details,
} from '../../src/links/notifications';
import { ExpoLocalNotifications } from './local-notifications';

/*
 * The library's own JavaScript posts and creates channels: what its native modules receive is read
 * below as their Kotlin and Java read it. The handler and the tap emitter are replaced.
 */
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: jest.fn(),
}));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationsEmitter'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

/*
 * The library's handles on its native modules: NotificationChannelManagerModule.kt, whose options
 * AndroidXNotificationsChannelManager.java reads, and NotificationScheduler.kt, whose content
 * ArgumentsNotificationContentBuilder.java reads.
 */
const channelManager = NotificationChannelManager as Required<typeof NotificationChannelManager>;
const scheduler = NotificationScheduler as Required<typeof NotificationScheduler>;

const mocked = {
  getNotificationChannelAsync: jest.spyOn(channelManager, 'getNotificationChannelAsync'),
  setNotificationChannelAsync: jest.spyOn(channelManager, 'setNotificationChannelAsync'),
  scheduleNotificationAsync: jest.spyOn(scheduler, 'scheduleNotificationAsync'),
  setNotificationHandler: jest.mocked(setNotificationHandler),
  addNotificationResponseReceivedListener: jest.mocked(addNotificationResponseReceivedListener),
  getLastNotificationResponse: jest.mocked(getLastNotificationResponse),
  clearLastNotificationResponse: jest.mocked(clearLastNotificationResponse),
};

function response(
  identifier: string,
  trigger: NotificationTrigger,
  data: Record<string, unknown>,
): ExpoNotificationResponse {
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: 0,
      request: {
        identifier,
        trigger,
        content: {
          title: null,
          subtitle: null,
          body: null,
          data,
          categoryIdentifier: null,
          sound: 'default',
        },
      },
    },
  };
}

/** A tap on a notification this adapter posted: its identifier, its channel as the trigger. */
const localTap = (identifier: string, data: Record<string, unknown>) =>
  response(identifier, { channelId: channel.id }, data);

/*
 * What the library makes of any intent that reaches the app's activity with a "google.message_id"
 * extra: a push response whose identifier is that extra and whose data are all the extras.
 */
const intentTap = (messageId: string, data: Record<string, unknown>) =>
  response(messageId, { type: 'push' }, { 'google.message_id': messageId, ...data });

async function initialize(adapter = new ExpoLocalNotifications()) {
  const taps: unknown[] = [];
  await adapter.initialize('@mipmap/ic_launcher', (tap) => taps.push(tap));
  const listener = mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
  return { taps, listener };
}

beforeEach(() => jest.clearAllMocks());

describe('ExpoLocalNotifications', () => {
  /*
   * configureChannelWithOptions acts on each key that is present (containsKey), a null one too: a
   * null groupId would make it create a channel group without an id, which Android refuses, and a
   * sound key names a raw resource of the app. So only options with a value are sent.
   */
  it('creates the channel with its fields only, when it does not exist yet', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    await new ExpoLocalNotifications().createNotificationChannel(channel);
    expect(mocked.getNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel');
    expect(mocked.setNotificationChannelAsync.mock.calls).toStrictEqual([
      [
        'high_importance_channel',
        {
          name: 'High Importance Notifications',
          description: 'This channel is used for important notifications.',
          importance: AndroidImportance.HIGH,
          showBadge: true,
          enableVibrate: true,
          enableLights: false,
          audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
        },
      ],
    ]);
  });

  it.each([
    ['a group', { groupId: 'orders' }, { groupId: 'orders' }],
    ['no sound', { playSound: false }, { sound: null }],
  ])('sends a channel with %s as that option', async (_case, fields, options) => {
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    await new ExpoLocalNotifications().createNotificationChannel({ ...channel, ...fields });
    const [, sent] = mocked.setNotificationChannelAsync.mock.calls[0]!;
    expect(sent).toMatchObject(options);
    expect(Object.keys(sent)).toHaveLength(7 + Object.keys(options).length);
  });

  it('recreates a missing channel before posting with the default importance of the details', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    await new ExpoLocalNotifications().show(1, 'Order', 'On its way', details, '{}');
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(
      'high_importance_channel',
      expect.objectContaining({
        importance: AndroidImportance.DEFAULT,
        audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
      }),
    );
  });

  it('leaves an existing channel unchanged', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue({ id: channel.id } as never);
    await new ExpoLocalNotifications().createNotificationChannel(channel);
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('posts at once on the channel, with the identifier as text and the payload as data', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue({ id: channel.id } as never);
    await new ExpoLocalNotifications().show(
      123456,
      'Order',
      undefined,
      details,
      '{"path":"/orders/17"}',
    );
    // A missing body is left out: the content builder reads it as none.
    expect(mocked.scheduleNotificationAsync.mock.calls).toStrictEqual([
      [
        '123456',
        {
          title: 'Order',
          data: { payload: '{"path":"/orders/17"}' },
          sound: true,
          priority: AndroidNotificationPriority.DEFAULT,
          autoDismiss: true,
          sticky: false,
        },
        { type: 'channel', channelId: 'high_importance_channel' },
      ],
    ]);
  });

  it('delivers taps, and the tap that launched the app once, with the payload', async () => {
    mocked.getLastNotificationResponse.mockReturnValue(localTap('42', { payload: '{"url":"x"}' }));
    const { taps, listener } = await initialize();
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    listener(localTap('7', { payload: '{}' }));
    listener(localTap('8', {}));
    expect(taps).toEqual([
      { id: 42, payload: '{"url":"x"}' },
      { id: 7, payload: '{}' },
      { id: 8, payload: undefined },
    ]);
  });

  it.each([
    [
      'an intent carrying a message id and a payload',
      intentTap('42', { payload: '{"path":"/x"}' }),
    ],
    [
      'an intent with a message id of the push service’s own form',
      intentTap('0:1767225600000000%31bd1c9631bd1c96', { payload: '{"path":"/x"}' }),
    ],
    ['a notification under another identifier', localTap('order-17', { payload: '{}' })],
    ['a notification under an identifier that is no whole number', localTap('4.5', {})],
    ['a notification under identifier 0', localTap('0', {})],
    // Number() reads each of these as a whole number the shell could have issued.
    ['a notification under an identifier with a leading zero', localTap('042', {})],
    ['a notification under an identifier in exponent form', localTap('1e3', {})],
    ['a notification under an identifier with a leading space', localTap(' 7', {})],
  ])('ignores a tap on %s', async (_case, tap) => {
    mocked.getLastNotificationResponse.mockReturnValue(tap);
    const { taps, listener } = await initialize();
    listener(tap);
    expect(taps).toEqual([]);
  });

  it('leaves the launching tap to the user-interface context when it serves another one', async () => {
    mocked.getLastNotificationResponse.mockReturnValue(localTap('42', { payload: '{}' }));
    const { taps } = await initialize(new ExpoLocalNotifications({ receivesLaunchTap: false }));
    expect(taps).toEqual([]);
    expect(mocked.clearLastNotificationResponse).not.toHaveBeenCalled();
  });

  it('replaces only the tap listener it added itself', async () => {
    const adapter = new ExpoLocalNotifications();
    await initialize(adapter);
    const own = mocked.addNotificationResponseReceivedListener.mock.results[0]!.value as {
      remove: jest.Mock;
    };
    await initialize(new ExpoLocalNotifications({ receivesLaunchTap: false }));
    expect(own.remove).not.toHaveBeenCalled();
    await initialize(adapter);
    expect(own.remove).toHaveBeenCalledTimes(1);
  });
});
