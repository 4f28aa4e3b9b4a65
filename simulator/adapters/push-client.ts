import { isJsonObject, type JsonValue } from '../../src/json';
import type {
  AuthorizationStatus,
  PresentationOptions,
  PushClient,
  PushMessage,
  PushOptions,
} from '../../src/platform/push-client';
import type { Unsubscribe } from '../../src/platform/unsubscribe';
import type { EventSink } from '../events';
import type { Delivery } from './push-service';
import { Listeners } from './recorded-ports';

/**
 * Reads a push message as a sender writes it: `{"data": {...}, "notification": {"title", "body",
 * "android": {...}}}`. Throws on anything else.
 */
export function parsePushMessage(value: unknown): PushMessage {
  if (!isJsonObject(value)) throw new Error('a push message is a JSON object');
  const data = value.data ?? {};
  if (!isJsonObject(data)) throw new Error('"data" of a push message is a JSON object');
  const notification = value.notification;
  if (notification === undefined || notification === null) return { data, notification: undefined };
  if (!isJsonObject(notification)) throw new Error('"notification" is a JSON object');
  const text = (field: JsonValue | undefined, name: string): string | undefined => {
    if (field === undefined || field === null) return undefined;
    if (typeof field !== 'string') throw new Error(`"notification.${name}" is a text`);
    return field;
  };
  const android = notification.android;
  if (android !== undefined && android !== null && !isJsonObject(android)) {
    throw new Error('"notification.android" is a JSON object');
  }
  return {
    data,
    notification: {
      title: text(notification.title, 'title'),
      body: text(notification.body, 'body'),
      android: android ?? undefined,
    },
  };
}

export interface LocalPushClientOptions {
  serviceOrigin: string;
  installationId: string;
  permissionStatus: AuthorizationStatus;
  /** The message whose notification launched the app, if it was launched that way. */
  initialMessage: PushMessage | undefined;
}

/** The push client over the local push service: a token from it, messages over its stream. */
export class LocalPushClient implements PushClient {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private initialMessage: PushMessage | undefined;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly openedApp = new Listeners<PushMessage>();
  private readonly tokens = new Listeners<string>();
  private stream: AbortController | undefined;

  constructor(
    private readonly options: LocalPushClientOptions,
    private readonly emit: EventSink,
  ) {
    this.initialMessage = options.initialMessage;
  }

  initializeApp(_options: PushOptions): Promise<void> {
    return Promise.resolve();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  requestPermission(): Promise<AuthorizationStatus> {
    this.emit({ type: 'push-permission', status: this.options.permissionStatus });
    return Promise.resolve(this.options.permissionStatus);
  }

  async getToken(): Promise<string | undefined> {
    try {
      const response = await fetch(`${this.options.serviceOrigin}/v1/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installationId: this.options.installationId }),
      });
      if (!response.ok) throw new Error(`push service answered ${response.status}`);
      const { token } = (await response.json()) as { token: string };
      this.emit({ type: 'push-token', token });
      this.listen(token);
      return token;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.emit({ type: 'push-token', token: null, error: message });
      throw error;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.openedApp.add(listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return Promise.resolve(message);
  }

  setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {
    return Promise.resolve();
  }

  close(): void {
    this.stream?.abort();
    this.stream = undefined;
  }

  /** Opens the token's stream once; deliveries reach the matching listeners. */
  private listen(token: string): void {
    if (this.stream) return;
    const stream = new AbortController();
    this.stream = stream;
    const url = `${this.options.serviceOrigin}/v1/stream?token=${encodeURIComponent(token)}`;
    void (async () => {
      const response = await fetch(url, { signal: stream.signal });
      if (!response.body) return;
      const decoder = new TextDecoder();
      let buffered = '';
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffered += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (event.startsWith('data: ')) this.onDelivery(JSON.parse(event.slice(6)) as Delivery);
        }
      }
    })().catch(() => {
      // The stream ends with the process or when the service stops.
    });
  }

  private onDelivery(delivery: Delivery): void {
    const message = parsePushMessage(delivery.message);
    this.emit({ type: 'push-delivered', kind: delivery.kind, data: message.data });
    if (delivery.kind === 'foreground') this.foreground.emit(message);
    else if (delivery.kind === 'opened-app') this.openedApp.emit(message);
    else
      void this.backgroundHandler?.(message).catch(() => {
        // A failing background run ends that run only, as the push client on a phone does.
      });
  }
}
