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

/** What the device holds for every execution context of the app: its channels and its tray. */
interface NotificationSystem {
  channels: Map<string, NotificationChannel>;
  shown: ShownNotification[];
  contexts: Set<FakeLocalNotifications>;
}

/**
 * Records channels and shown notifications; `tap` plays the user's tap on one. Each instance is the
 * facility as one execution context holds it: `inAnotherContext` gives another context's handle
 * on the same device, and a tap reaches the tap callback of every context that initialised.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: Map<string, NotificationChannel>;
  readonly shown: ShownNotification[];
  /** This context's calls. */
  readonly channelCalls: NotificationChannel[] = [];
  readonly initializations: string[] = [];
  failChannel = false;
  private readonly system: NotificationSystem;
  private tapCallback: ((response: NotificationResponse) => void) | undefined;

  constructor(system?: NotificationSystem) {
    this.system = system ?? { channels: new Map(), shown: [], contexts: new Set() };
    this.system.contexts.add(this);
    this.channels = this.system.channels;
    this.shown = this.system.shown;
  }

  inAnotherContext(): FakeLocalNotifications {
    return new FakeLocalNotifications(this.system);
  }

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
    if (!notification || !this.isInitialized()) throw new Error('nothing to tap');
    this.respond({ id: notification.id, payload: notification.payload });
  }

  /** Delivers a response as the platform would, for payloads this fake never showed. */
  respond(response: NotificationResponse): void {
    for (const context of this.system.contexts) context.tapCallback?.(response);
  }

  private isInitialized(): boolean {
    return [...this.system.contexts].some((context) => context.tapCallback !== undefined);
  }
}
