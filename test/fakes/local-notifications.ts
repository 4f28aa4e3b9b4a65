import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from '../../src/platform/local-notifications';

export interface ShownNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: NotificationDetails;
  payload: string;
}

/** Records channels and shown notifications; `tap` plays the user's tap on one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly channelCalls: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  readonly initializations: string[] = [];
  failChannel = false;
  private tapCallback: ((response: NotificationResponse) => void) | undefined;

  createNotificationChannel(channel: NotificationChannel): Promise<void> {
    this.channelCalls.push(channel);
    if (this.failChannel) return Promise.reject(new Error('channel creation failed'));
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  initialize(
    defaultIcon: string,
    onDidReceiveNotificationResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    this.initializations.push(defaultIcon);
    this.tapCallback = onDidReceiveNotificationResponse;
    return Promise.resolve();
  }

  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    this.shown.push({ id, title, body, details, payload });
    return Promise.resolve();
  }

  /** Taps a shown notification (the latest by default); auto-cancel removes it. */
  tap(notification: ShownNotification | undefined = this.shown[this.shown.length - 1]): void {
    if (!notification || !this.tapCallback) throw new Error('nothing to tap');
    this.tapCallback({ id: notification.id, payload: notification.payload });
  }

  /** Delivers a response as the platform would, for payloads this fake never showed. */
  respond(response: NotificationResponse): void {
    this.tapCallback?.(response);
  }
}
