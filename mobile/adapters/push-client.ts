import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestNotifications } from 'react-native-permissions';
import type { JsonValue } from '../../src/json';
import type {
  AuthorizationStatus,
  PresentationOptions,
  PushClient,
  PushMessage,
  PushOptions,
} from '../../src/platform/push-client';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = value as JsonValue;
  }
  const notification = message.notification;
  return {
    data,
    notification: notification
      ? {
          title: notification.title ?? undefined,
          body: notification.body ?? undefined,
          android: notification.android ? { ...notification.android } : undefined,
        }
      : undefined,
  };
}

/**
 * Firebase Cloud Messaging through React Native Firebase's modular API. A tap on a push
 * notification while the app is alive reaches JavaScript twice: the library's onNewIntent
 * (NativeRNFBTurboMessaging.java) sends the opened-app event and also keeps the message as the
 * initial notification, which the next getInitialNotification answers. Each message is therefore
 * delivered once, by its message id, across the two paths.
 */
export class FirebasePushClient implements PushClient {
  private readonly openedMessageIds = new Set<string>();

  /** False when the message was already delivered as opening the app. */
  private isFirstOpening(message: RemoteMessage): boolean {
    // The push service gives every message an id; one without is delivered as it comes.
    if (message.messageId === undefined) return true;
    if (this.openedMessageIds.has(message.messageId)) return false;
    this.openedMessageIds.add(message.messageId);
    return true;
  }

  async initializeApp(options: PushOptions): Promise<void> {
    // The default app is set up natively from google-services.json, before any script runs.
    if (getApps().length > 0) return;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    });
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  }

  /**
   * Firebase answers "authorized" on Android without asking; the system's notification
   * permission is what decides.
   */
  async requestPermission(): Promise<AuthorizationStatus> {
    const { status } = await requestNotifications(['alert', 'badge', 'sound']);
    switch (status) {
      case 'granted':
        return 'authorized';
      case 'limited':
        return 'provisional';
      case 'denied':
      case 'blocked':
      case 'unavailable':
        return 'denied';
    }
  }

  /** An empty text is a token like any other; only a missing one is none. */
  async getToken(): Promise<string | undefined> {
    return (await getToken(getMessaging())) ?? undefined;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(getMessaging(), listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(getMessaging(), (message) => {
      if (this.isFirstOpening(message)) listener(toPushMessage(message));
    });
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = await getInitialNotification(getMessaging());
    return message && this.isFirstOpening(message) ? toPushMessage(message) : undefined;
  }

  /** Android shows no push message by itself while the app is in front: nothing to set. */
  setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {
    return Promise.resolve();
  }
}
