import type {
  AuthorizationStatus,
  PresentationOptions,
  PushClient,
  PushMessage,
  PushOptions,
} from '../../src/platform/push-client';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

/** A push client whose answers the test scripts and whose streams the test feeds. */
export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  readonly initializedWith: PushOptions[] = [];
  readonly presentationOptions: PresentationOptions[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  permissionStatus: AuthorizationStatus | Error = 'authorized';
  /** Answers of successive `getToken` calls; the last one repeats. */
  tokens: Array<string | undefined | Error> = ['push-token-1'];
  initialMessage: PushMessage | undefined;
  failInitialize = false;
  failPresentationOptions = false;
  private tokenCalls = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  initializeApp(options: PushOptions): Promise<void> {
    this.calls.push('initializeApp');
    this.initializedWith.push(options);
    return this.failInitialize ? Promise.reject(new Error('push init failed')) : Promise.resolve();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    const status = this.permissionStatus;
    return status instanceof Error ? Promise.reject(status) : Promise.resolve(status);
  }

  getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    const answer = this.tokens[Math.min(this.tokenCalls++, this.tokens.length - 1)];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  get tokenRequests(): number {
    return this.tokenCalls;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.calls.push('onTokenRefresh');
    return subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.calls.push('onMessage');
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.calls.push('onMessageOpenedApp');
    return subscribe(this.openedListeners, listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    this.calls.push('getInitialMessage');
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return Promise.resolve(message);
  }

  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundNotificationPresentationOptions');
    this.presentationOptions.push(options);
    return this.failPresentationOptions
      ? Promise.reject(new Error('presentation options failed'))
      : Promise.resolve();
  }

  refreshToken(token: string): void {
    for (const listener of this.tokenListeners) listener(token);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  openFromBackground(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A push message with a notification part and an Android section. */
export function notificationMessage(
  data: PushMessage['data'],
  title = 'Order update',
  body = 'Your order is on its way',
): PushMessage {
  return { data, notification: { title, body, android: {} } };
}
