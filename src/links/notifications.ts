import type { FaultTrace } from '../dropped-faults';
import { isJsonObject, type JsonValue } from '../json';
import {
  AudioUsage,
  Importance,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationResponse,
} from '../platform/local-notifications';
import type { PushClient, PushMessage } from '../platform/push-client';
import type { SecureRandom } from '../platform/random';
import type { BuildSettings } from '../settings';
import { isOnSite, toUrlValue } from '../urls/url-value';
import type { PageStack } from '../web/page-stack';

export type PushData = Readonly<Record<string, JsonValue>>;

/** The part of the web navigation state that push messages write and read. */
export interface PushNavigation {
  readonly webViewLastUrl: string;
  onPushPath(siteUrl: string): void;
  loadUrl(url: string): Promise<void>;
}

export interface NotificationsDeps {
  settings: Pick<BuildSettings, 'siteBaseUrl'>;
  localNotifications: LocalNotifications;
  pushClient: Pick<PushClient, 'setForegroundNotificationPresentationOptions'>;
  random: SecureRandom;
  navigation: PushNavigation;
  /** Opens a page of another site in the external page, as a tap on a link to it does. */
  pageStack: Pick<PageStack, 'showExternalPage'>;
  faults: FaultTrace;
}

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  groupId: undefined,
  importance: Importance.HIGH,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: AudioUsage.NOTIFICATION,
};

export const notificationDetails: NotificationDetails = {
  channelId: highImportanceChannel.id,
  channelName: highImportanceChannel.name,
  channelDescription: highImportanceChannel.description,
  channelShowBadge: true,
  importance: Importance.DEFAULT,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  groupKey: undefined,
  setAsGroupSummary: false,
  groupAlertBehavior: 0,
  fullScreenIntent: false,
  colorized: false,
  audioAttributesUsage: AudioUsage.NOTIFICATION,
  icon: undefined,
  htmlFormatTitle: false,
  htmlFormatBody: false,
};

const defaultIcon = '@mipmap/ic_launcher';
/** A message may name web pages only: anything else would run or open in the site's place. */
const pageSchemes: readonly string[] = ['http', 'https'];
const identifierMask = 2 ** 30 - 1;

/** A text member of the data map; JSON null counts as absent. */
type Member = { kind: 'absent' } | { kind: 'text'; text: string } | { kind: 'other' };

function memberOf(data: PushData, key: string): Member {
  const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return { kind: 'absent' };
  return typeof value === 'string' ? { kind: 'text', text: value } : { kind: 'other' };
}

/** Shows foreground push messages as notifications and opens the page a message names. */
export class Notifications {
  notificationsInitialized = false;
  channel: NotificationChannel | undefined;
  localNotifications: LocalNotifications | undefined;

  constructor(private readonly deps: NotificationsDeps) {}

  /** Runs once per execution context; a set-up that failed is tried again in full. */
  async setupNotifications(): Promise<void> {
    if (this.notificationsInitialized) return;
    this.channel = highImportanceChannel;
    this.localNotifications = this.deps.localNotifications;
    await this.localNotifications.createNotificationChannel(this.channel);
    this.localNotifications
      .initialize(defaultIcon, (response) => this.onDidReceiveNotificationResponse(response))
      .catch((error: unknown) => {
        // Not observed: without the facility's initialisation taps just do not come back.
        this.deps.faults.dropped('notification-initialization', error);
      });
    await this.deps.pushClient.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    this.notificationsInitialized = true;
  }

  showNotification(message: PushMessage): void {
    const notification = message.notification;
    const localNotifications = this.localNotifications;
    if (!notification?.android || !localNotifications) return;
    let payload: string;
    try {
      payload = JSON.stringify(message.data);
    } catch {
      // A data map too deep to encode cannot travel with a notification; nothing is shown.
      return;
    }
    localNotifications
      .show(
        this.drawIdentifier(),
        notification.title,
        notification.body,
        notificationDetails,
        payload,
      )
      .catch((error: unknown) => {
        // Posting is not waited for, and a notification that cannot be posted is not shown.
        this.deps.faults.dropped('notification-post', error);
      });
  }

  onDidReceiveNotificationResponse(response: NotificationResponse): void {
    if (response.payload === undefined) return;
    let data: unknown;
    try {
      data = JSON.parse(response.payload);
    } catch {
      // Payloads come back as they were shown; one that is not JSON opens nothing.
      return;
    }
    if (!isJsonObject(data)) return;
    void this.openInWebView(data);
  }

  messageOpenedApp(message: PushMessage): void {
    void this.openInWebView(message.data);
  }

  /**
   * `url` names a web page: one of the site loads at home, one of another site opens in the
   * external page; any other kind of URL is ignored. `path` names a page of the site and becomes
   * the page to show.
   */
  async openInWebView(data: PushData): Promise<void> {
    const { navigation, settings } = this.deps;
    const url = memberOf(data, 'url');
    let target: string;
    if (url.kind !== 'absent') {
      if (url.kind !== 'text') return;
      const page = toUrlValue(url.text);
      if (!pageSchemes.includes(page.scheme)) return;
      if (!isOnSite(page.text, settings.siteBaseUrl)) {
        await this.deps.pageStack.showExternalPage(page.text);
        return;
      }
      target = page.text;
    } else {
      const path = memberOf(data, 'path');
      if (path.kind !== 'text') return;
      // A path always names a page of the site, also when the sender left out its first "/".
      const separator = path.text.startsWith('/') ? '' : '/';
      navigation.onPushPath(`${settings.siteBaseUrl}${separator}${path.text}`);
      target = navigation.webViewLastUrl;
    }
    try {
      await navigation.loadUrl(target);
    } catch (error) {
      // A load the web view refuses shows nothing.
      this.deps.faults.dropped('push-page-load', error);
    }
  }

  /** Uniform in 1..2^30 − 1, so two messages almost never replace each other's notification. */
  private drawIdentifier(): number {
    for (;;) {
      const bytes = this.deps.random.getRandomBytes(4);
      const value =
        ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) & identifierMask;
      if (value !== 0) return value;
    }
  }
}
