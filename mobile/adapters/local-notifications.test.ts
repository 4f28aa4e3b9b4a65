import * as Notifications from 'expo-notifications';
import {
  highImportanceChannel as channel,
  notificationDetails as details,
} from '../../src/links/notifications';
import { ExpoLocalNotifications } from './local-notifications';

jest.mock('expo-notifications', () => ({
  AndroidNotificationPriority: { DEFAULT: 'default' },
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('')),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

const response = (identifier: string, data: Record<string, unknown>) =>
  ({ notification: { request: { identifier, content: { data } } } }) as never;

beforeEach(() => jest.clearAllMocks());

describe('ExpoLocalNotifications', () => {
  it('creates the channel with its fields when it does not exist yet', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    await new ExpoLocalNotifications().createNotificationChannel(channel);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      groupId: null,
      importance: 4,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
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
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '123456',
      content: {
        title: 'Order',
        body: null,
        data: { payload: '{"path":"/orders/17"}' },
        sound: true,
        priority: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

  it('delivers taps, and the tap that launched the app once, with the payload', async () => {
    mocked.getLastNotificationResponse.mockReturnValue(response('42', { payload: '{"url":"x"}' }));
    const taps: unknown[] = [];
    await new ExpoLocalNotifications().initialize('@mipmap/ic_launcher', (tap) => taps.push(tap));
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationHandler).toHaveBeenCalledTimes(1);
    const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0]![0];
    listener(response('7', { payload: '{}' }));
    listener(response('remote', {}));
    expect(taps).toEqual([
      { id: 42, payload: '{"url":"x"}' },
      { id: 7, payload: '{}' },
      { id: undefined, payload: undefined },
    ]);
  });
});
