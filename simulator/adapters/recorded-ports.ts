import { Listeners } from '../../src/listeners';
import type { Analytics, AnalyticsConfig, StartupParamsResult } from '../../src/platform/analytics';
import type { AppLinks } from '../../src/platform/app-links';
import type {
  AppUpdateInfo,
  FlexibleUpdateResult,
  InAppUpdate,
} from '../../src/platform/in-app-update';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from '../../src/platform/local-notifications';
import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../../src/platform/permissions';
import type { SystemUi, SystemUiStyle } from '../../src/platform/system-ui';
import type { Unsubscribe } from '../../src/platform/unsubscribe';
import type { LaunchMode, UrlLauncher } from '../../src/platform/url-launcher';
import { colorText } from '../color-text';
import { type EventSink } from '../events';

export interface ShownNotification {
  /**
   * The notification's number, as `tap N` names it: a count of the notifications shown this run
   * (the first is 1), which it keeps while others leave the tray.
   */
  index: number;
  id: number;
  title: string | undefined;
  body: string | undefined;
  details: NotificationDetails;
  payload: string;
}

/**
 * The notification tray: notifications are recorded, shown in the device view and tapped there.
 * This instance is the facility as the user-interface context holds it; `inAnotherContext` gives
 * another execution context (the background-message handler's) its own handle on the same
 * channels and tray. A tap reaches the tap callback of every context, as expo-notifications hands
 * a response to every listener in the app's runtime.
 */
export class SimulatorNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  private tray: ShownNotification[] = [];
  private shownCount = 0;
  private readonly tapCallbacks = new Map<object, (response: NotificationResponse) => void>();
  readonly changed = new Listeners<readonly ShownNotification[]>();

  constructor(private readonly emit: EventSink) {}

  inAnotherContext(): LocalNotifications {
    const handle: LocalNotifications = {
      createNotificationChannel: (channel) => this.createNotificationChannel(channel),
      initialize: (_defaultIcon, onDidReceiveNotificationResponse) => {
        this.tapCallbacks.set(handle, onDidReceiveNotificationResponse);
        return Promise.resolve();
      },
      show: (id, title, body, details, payload) => this.show(id, title, body, details, payload),
    };
    return handle;
  }

  get shown(): readonly ShownNotification[] {
    return this.tray;
  }

  createNotificationChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) {
      this.channels.set(channel.id, channel);
      this.emit({ type: 'channel-created', id: channel.id, name: channel.name });
    }
    return Promise.resolve();
  }

  initialize(
    _defaultIcon: string,
    onDidReceiveNotificationResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    this.tapCallbacks.set(this, onDidReceiveNotificationResponse);
    return Promise.resolve();
  }

  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    if (!this.channels.has(details.channelId)) {
      return Promise.reject(new Error(`No notification channel ${details.channelId}`));
    }
    // A notification with the identifier of one in the tray replaces it.
    this.tray = this.tray.filter((notification) => notification.id !== id);
    const notification = { index: ++this.shownCount, id, title, body, details, payload };
    this.tray.push(notification);
    this.emit({
      type: 'notification-shown',
      index: notification.index,
      id,
      title: title ?? null,
      body: body ?? null,
      channelId: details.channelId,
      payload,
    });
    this.changed.emit(this.tray);
    return Promise.resolve();
  }

  /** Taps the notification numbered `index`, or the newest one; false when there is none. */
  tap(index?: number): boolean {
    const notification =
      index === undefined
        ? this.tray[this.tray.length - 1]
        : this.tray.find((candidate) => candidate.index === index);
    if (!notification) return false;
    if (notification.details.autoCancel) {
      this.tray = this.tray.filter((candidate) => candidate !== notification);
      this.changed.emit(this.tray);
    }
    this.emit({
      type: 'notification-tapped',
      index: notification.index,
      id: notification.id,
      payload: notification.payload,
    });
    for (const onTap of [...this.tapCallbacks.values()]) {
      onTap({ id: notification.id, payload: notification.payload });
    }
    return true;
  }
}

/** Links the operating system hands over: the launch link from the flags, later ones from the CLI. */
export class SimulatorAppLinks implements AppLinks {
  private readonly listeners = new Listeners<string>();

  constructor(
    private readonly initialLink: string | undefined,
    private readonly emit: EventSink,
  ) {}

  onLink(listener: (link: string) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initialLink);
  }

  open(link: string): void {
    if (link === '') return;
    this.emit({ type: 'app-link', url: link });
    this.listeners.emit(link);
  }
}

const schemeOf = (url: string): string | undefined =>
  /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();

/** Other apps: nothing is started, every launch is recorded; which schemes have an app is a flag. */
export class RecordingUrlLauncher implements UrlLauncher {
  constructor(
    private readonly launchableSchemes: ReadonlySet<string>,
    private readonly emit: EventSink,
  ) {}

  private canOpen(url: string): boolean {
    const scheme = schemeOf(url);
    return scheme !== undefined && this.launchableSchemes.has(scheme);
  }

  canLaunchUrl(url: string): Promise<boolean> {
    const answer = this.canOpen(url);
    this.emit({ type: 'can-launch', url, answer });
    return Promise.resolve(answer);
  }

  launchUrl(url: string, mode: LaunchMode): Promise<void> {
    const launched = this.canOpen(url);
    this.emit({ type: 'app-launched', url, mode, launched });
    return launched ? Promise.resolve() : Promise.reject(new Error(`No app opens ${url}`));
  }
}

/** The device's answers to runtime permission dialogs, as the flags or the scenario set them. */
export class ScriptedPermissions implements RuntimePermissions {
  constructor(
    readonly answers: Record<RuntimePermission, PermissionStatus>,
    private readonly emit: EventSink,
  ) {}

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    const status = this.answers[permission];
    this.emit({ type: 'runtime-permission', permission, status });
    return Promise.resolve(status);
  }
}

/** The analytics service: calls are recorded; the startup parameters are scripted. */
export class RecordingAnalytics implements Analytics {
  constructor(
    private readonly startupParams: StartupParamsResult | undefined,
    private readonly emit: EventSink,
  ) {}

  activate(_config: AnalyticsConfig): Promise<void> {
    // The key itself stays out of the transcript.
    this.emit({ type: 'analytics', call: 'activate' });
    return Promise.resolve();
  }

  requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined> {
    this.emit({ type: 'analytics', call: 'requestStartupParams', name: identifiers.join(',') });
    return Promise.resolve(this.startupParams);
  }

  reportEvent(name: string): Promise<void> {
    this.emit({ type: 'analytics', call: 'reportEvent', name });
    return Promise.resolve();
  }

  reportEventWithJson(name: string, attributesJson: string): Promise<void> {
    this.emit({ type: 'analytics', call: 'reportEvent', name, attributes: attributesJson });
    return Promise.resolve();
  }

  /** The error report AppMetrica would send: the place the shell dropped a failure, and its kind. */
  reportError(identifier: string, kind: string): Promise<void> {
    this.emit({ type: 'fault-reported', place: identifier, kind });
    return Promise.resolve();
  }
}

/** Google Play's answers, scripted: an update availability code and the flexible flow's result. */
export class ScriptedInAppUpdate implements InAppUpdate {
  constructor(
    private readonly updateAvailability: number,
    private readonly flexibleResult: FlexibleUpdateResult,
    private readonly emit: EventSink,
  ) {}

  checkForUpdate(): Promise<AppUpdateInfo> {
    this.emit({ type: 'in-app-update', call: 'check', answer: this.updateAvailability });
    return Promise.resolve({ updateAvailability: this.updateAvailability });
  }

  startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.emit({ type: 'in-app-update', call: 'startFlexibleUpdate', answer: this.flexibleResult });
    return Promise.resolve(this.flexibleResult);
  }

  completeFlexibleUpdate(): Promise<void> {
    this.emit({ type: 'in-app-update', call: 'completeFlexibleUpdate' });
    return Promise.resolve();
  }
}

/** The system bars: the style is recorded and drawn by the device view. */
export class RecordingSystemUi implements SystemUi {
  style: SystemUiStyle | undefined;
  readonly changed = new Listeners<SystemUiStyle>();

  constructor(private readonly emit: EventSink) {}

  setSystemUiStyle(style: SystemUiStyle): void {
    this.style = style;
    this.emit({
      type: 'system-ui',
      navigationBarColor: colorText(style.navigationBarColor),
      navigationBarIconBrightness: style.navigationBarIconBrightness,
      statusBarBrightness: style.statusBarBrightness,
    });
    this.changed.emit(style);
  }
}
