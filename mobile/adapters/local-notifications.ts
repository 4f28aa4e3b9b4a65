/*
 * The library's modules one by one, not its index: the index also loads every other API of the
 * library (about 33 KiB of the bundle) and its Expo push-server token registration, which acts
 * only after setAutoServerRegistrationEnabledAsync, a call the shell never makes.
 */
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import {
  AndroidAudioUsage,
  AndroidImportance,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';
import {
  AndroidNotificationPriority,
  type NotificationResponse as ExpoNotificationResponse,
} from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import {
  AudioUsage,
  Importance,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationResponse,
} from '../../src/platform/local-notifications';

// expo-notifications numbers these its own way (its LOW is Android's HIGH): translate by name.
const expoImportance: Readonly<Record<Importance, AndroidImportance>> = {
  [Importance.DEFAULT]: AndroidImportance.DEFAULT,
  [Importance.HIGH]: AndroidImportance.HIGH,
};
const expoAudioUsage: Readonly<
  Record<NotificationChannel['audioAttributesUsage'], AndroidAudioUsage>
> = {
  [AudioUsage.NOTIFICATION]: AndroidAudioUsage.NOTIFICATION,
};

type ChannelFields = Pick<
  NotificationChannel,
  | 'name'
  | 'description'
  | 'importance'
  | 'showBadge'
  | 'playSound'
  | 'enableVibration'
  | 'enableLights'
  | 'audioAttributesUsage'
> & { groupId?: string | undefined };

/*
 * The native side (AndroidXNotificationsChannelManager.configureChannelWithOptions) acts on every
 * key that is present, a null one included: a null groupId makes it create a channel group without
 * an id, which Android refuses. So an option without a value is left out, never sent as null.
 */
function channelInput(channel: ChannelFields): NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    ...(channel.groupId !== undefined && { groupId: channel.groupId }),
    importance: expoImportance[channel.importance],
    showBadge: channel.showBadge,
    // No sound key is the system's default sound; a sound name is a raw resource of the app (expo
    // warns when none is found), and null is silence.
    ...(!channel.playSound && { sound: null }),
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    audioAttributes: { usage: expoAudioUsage[channel.audioAttributesUsage] },
  };
}

async function createChannelIfMissing(id: string, channel: ChannelFields): Promise<void> {
  // Android updates the name and description of an existing channel; the shell keeps it as it is.
  if (await getNotificationChannelAsync(id)) return;
  await setNotificationChannelAsync(id, channelInput(channel));
}

/** The identifier `show` gives a notification: the text of a positive whole number. */
function issuedIdentifier(identifier: string): number | undefined {
  const id = Number(identifier);
  return Number.isSafeInteger(id) && id > 0 && String(id) === identifier ? id : undefined;
}

/*
 * Only taps on notifications this adapter posted count. The library also reports, as a tap of
 * trigger type "push", every intent that reaches the app's (exported) activity with a
 * "google.message_id" extra, and copies all of its extras into the data: any installed app can
 * send one. Taps on notifications that the push service shows itself arrive through the push
 * client's opened-app and initial-message paths instead.
 */
function toResponse(response: ExpoNotificationResponse): NotificationResponse | undefined {
  const { identifier, content, trigger } = response.notification.request;
  if (trigger !== null && 'type' in trigger && trigger.type === 'push') return undefined;
  const id = issuedIdentifier(identifier);
  if (id === undefined) return undefined;
  const payload = content.data?.payload;
  return { id, payload: typeof payload === 'string' ? payload : undefined };
}

export interface ExpoLocalNotificationsOptions {
  /**
   * Whether `initialize` hands over the tap that launched the app. Only the user-interface context
   * takes it: a background-message run in the same process would open it nowhere.
   */
  receivesLaunchTap: boolean;
}

/**
 * Local notifications through expo-notifications. One instance serves one execution context:
 * its tap listener is its own, and initialising it again replaces that listener only.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  private responses: { remove(): void } | undefined;

  constructor(
    private readonly options: ExpoLocalNotificationsOptions = { receivesLaunchTap: true },
  ) {}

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
    const deliver = (response: ExpoNotificationResponse) => {
      const tap = toResponse(response);
      if (tap) onDidReceiveNotificationResponse(tap);
    };
    // Without a handler, a notification posted while the app is in front is not shown.
    setNotificationHandler({
      handleNotification: () =>
        Promise.resolve({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
    });
    this.responses?.remove();
    this.responses = addNotificationResponseReceivedListener(deliver);
    if (!this.options.receivesLaunchTap) return;
    const launch = getLastNotificationResponse();
    if (launch) {
      // Handed out once: a later initialisation in the same process must not open it again.
      clearLastNotificationResponse();
      deliver(launch);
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
    await scheduleNotificationAsync({
      identifier: String(id),
      // ArgumentsNotificationContentBuilder reads a missing title or body as none.
      content: {
        ...(title !== undefined && { title }),
        ...(body !== undefined && { body }),
        data: { payload },
        sound: details.playSound,
        priority: AndroidNotificationPriority.DEFAULT,
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      trigger: { channelId: details.channelId },
    });
  }
}
