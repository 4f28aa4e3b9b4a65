import * as Notifications from 'expo-notifications';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from '../../src/platform/local-notifications';

type ChannelFields = Pick<
  NotificationChannel,
  | 'name'
  | 'description'
  | 'importance'
  | 'showBadge'
  | 'playSound'
  | 'enableVibration'
  | 'enableLights'
> & { groupId?: string | undefined; audioAttributesUsage: number };

async function createChannelIfMissing(id: string, channel: ChannelFields): Promise<void> {
  // Android updates the name and description of an existing channel; the shell keeps it as it is.
  if (await Notifications.getNotificationChannelAsync(id)) return;
  await Notifications.setNotificationChannelAsync(id, {
    name: channel.name,
    description: channel.description,
    groupId: channel.groupId ?? null,
    importance: channel.importance as number as Notifications.AndroidImportance,
    showBadge: channel.showBadge,
    sound: channel.playSound ? 'default' : null,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    audioAttributes: { usage: channel.audioAttributesUsage as Notifications.AndroidAudioUsage },
  });
}

function toResponse(response: Notifications.NotificationResponse): NotificationResponse {
  const { identifier, content } = response.notification.request;
  const payload = content.data?.payload;
  const id = Number(identifier);
  return {
    id: Number.isInteger(id) ? id : undefined,
    payload: typeof payload === 'string' ? payload : undefined,
  };
}

/** Local notifications through expo-notifications. */
export class ExpoLocalNotifications implements LocalNotifications {
  private responses: { remove(): void } | undefined;

  createNotificationChannel(channel: NotificationChannel): Promise<void> {
    return createChannelIfMissing(channel.id, channel);
  }

  /**
   * The notification icon comes from the manifest (the launcher icon, set by the app config), so
   * `defaultIcon` is already in place.
   */
  async initialize(
    _defaultIcon: string,
    onDidReceiveNotificationResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    // Without a handler, a notification posted while the app is in front is not shown.
    Notifications.setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
    });
    this.responses?.remove();
    this.responses = Notifications.addNotificationResponseReceivedListener((response) =>
      onDidReceiveNotificationResponse(toResponse(response)),
    );
    const launch = Notifications.getLastNotificationResponse();
    if (launch) {
      // Handed out once: a later initialisation in the same process must not open it again.
      Notifications.clearLastNotificationResponse();
      onDidReceiveNotificationResponse(toResponse(launch));
    }
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    await createChannelIfMissing(details.channelId, {
      name: details.channelName,
      description: details.channelDescription,
      importance: details.importance,
      showBadge: details.channelShowBadge,
      playSound: details.playSound,
      enableVibration: details.enableVibration,
      enableLights: details.enableLights,
      audioAttributesUsage: details.audioAttributesUsage,
    });
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? null,
        body: body ?? null,
        data: { payload },
        sound: details.playSound,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      trigger: { channelId: details.channelId },
    });
  }
}
