/** Android importance levels. */
export const Importance = { DEFAULT: 3, HIGH: 4 } as const;
export type Importance = (typeof Importance)[keyof typeof Importance];

/** Android's audio usage for notification sounds. */
export const AudioUsage = { NOTIFICATION: 5 } as const;

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  groupId: string | undefined;
  importance: Importance;
  showBadge: boolean;
  /** True: the system's default notification sound. */
  playSound: boolean;
  /** True: the default vibration pattern. */
  enableVibration: boolean;
  enableLights: boolean;
  audioAttributesUsage: typeof AudioUsage.NOTIFICATION;
}

/** How one notification is posted. Every setting not listed is left unset. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelShowBadge: boolean;
  importance: Importance;
  /** Android priority; 0 is the default. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  chronometerCountDown: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  groupKey: string | undefined;
  setAsGroupSummary: boolean;
  /** Android group alert behaviour; 0 is "all". */
  groupAlertBehavior: number;
  fullScreenIntent: boolean;
  colorized: boolean;
  audioAttributesUsage: typeof AudioUsage.NOTIFICATION;
  /** Undefined: the default icon given at initialisation. */
  icon: string | undefined;
  /** Neither title nor body is read as HTML. */
  htmlFormatTitle: boolean;
  htmlFormatBody: boolean;
}

/** A tap on a shown notification. */
export interface NotificationResponse {
  id: number | undefined;
  payload: string | undefined;
}

/** The local-notifications facility's single instance. */
export interface LocalNotifications {
  /** Creates the channel unless it exists; an existing channel is left unchanged. */
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** Taps on shown notifications, the one that launched the application included, reach the callback. */
  initialize(
    defaultIcon: string,
    onDidReceiveNotificationResponse: (response: NotificationResponse) => void,
  ): Promise<void>;
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
}
