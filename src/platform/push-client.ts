import type { JsonValue } from '../json';
import type { Unsubscribe } from './unsubscribe';

/** The five options of the push project. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The notification part of a push message. */
export interface PushNotification {
  title: string | undefined;
  body: string | undefined;
  /** The Android section, when the message has one. */
  android: Readonly<Record<string, unknown>> | undefined;
}

export interface PushMessage {
  /** Text-keyed data as sent; may be empty. */
  data: Readonly<Record<string, JsonValue>>;
  /** Absent for data-only messages. */
  notification: PushNotification | undefined;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push messaging client (FCM). */
export interface PushClient {
  initializeApp(options: PushOptions): Promise<void>;
  /** Registered once per process; run for messages that arrive outside the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for alert, badge and sound; rejects when the platform call fails. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The current registration token, or undefined; rejects when none can be obtained. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the application is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a system notification that brought the application back. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the application, to the first request only. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** No effect on Android. */
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
}
