import { Listeners } from '../../src/listeners';
import type {
  AuthorizationStatus,
  PresentationOptions,
  PushClient,
  PushMessage,
  PushOptions,
} from '../../src/platform/push-client';
import type { Unsubscribe } from '../../src/platform/unsubscribe';
import { type EventSink } from '../events';
import { failureText } from '../failure-text';
import type { Delivery } from './push-service';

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
  /** The id of each delivery that carried one, once the app has done with it. */
  readonly handled = new Listeners<string>();
  /** Each new token from the stream, once the app has been told of it. */
  readonly tokenHeard = new Listeners<string>();
  /** Ends the installation's stream when the app closes. */
  private readonly stream = new AbortController();
  private streamOpening: Promise<void> | undefined;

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

  /** Registers with the push service; resolves once messages to the token can reach the app. */
  async getToken(): Promise<string | undefined> {
    try {
      const response = await fetch(`${this.options.serviceOrigin}/v1/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ installationId: this.options.installationId }),
      });
      if (!response.ok) throw new Error(`push service answered ${response.status}`);
      const { token } = (await response.json()) as { token: string };
      await this.listen(token);
      this.emit({ type: 'push-token', token });
      return token;
    } catch (error) {
      const message = failureText(error);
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
    this.stream.abort();
  }

  /**
   * Opens the installation's stream once; resolves when the service holds it. Deliveries reach
   * the matching listeners; a new token comes over it too.
   */
  private listen(token: string): Promise<void> {
    this.streamOpening ??= this.openStream(token).catch((error: unknown) => {
      this.streamOpening = undefined;
      throw error;
    });
    return this.streamOpening;
  }

  private async openStream(token: string): Promise<void> {
    const url = `${this.options.serviceOrigin}/v1/stream?token=${encodeURIComponent(token)}`;
    const response = await fetch(url, { signal: this.stream.signal });
    if (!response.ok || !response.body) throw new Error(`push service answered ${response.status}`);
    const reader = response.body.getReader();
    void (async () => {
      const decoder = new TextDecoder();
      let buffered = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffered += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          this.onStreamEvent(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
        }
      }
    })().catch(() => {
      // The stream ends with the process or when the service stops.
    });
  }

  /** One server-sent event: a delivery, or (`event: token`) the installation's new token. */
  private onStreamEvent(event: string): void {
    const name = /^event: (.*)$/m.exec(event)?.[1] ?? 'delivery';
    const data = /^data: (.*)$/m.exec(event)?.[1];
    // Lines without data (": open") only keep the stream alive.
    if (data === undefined) return;
    try {
      if (name === 'token') this.onNewToken((JSON.parse(data) as { token: string }).token);
      // The service writes only messages it has read: the stream is taken as it comes.
      else this.onDelivery(JSON.parse(data) as Delivery);
    } catch (error) {
      // What one event does wrong stays with that event: the stream goes on for the next one.
      this.emit({
        type: 'hook-failed',
        source: 'push',
        hook: name,
        message: failureText(error),
      });
    }
  }

  private onNewToken(token: string): void {
    this.emit({ type: 'push-token', token });
    this.tokens.emit(token);
    this.tokenHeard.emit(token);
  }

  private onDelivery(delivery: Delivery): void {
    const { message } = delivery;
    this.emit({ type: 'push-delivered', kind: delivery.kind, data: message.data });
    let handling: Promise<void> = Promise.resolve();
    if (delivery.kind === 'foreground') this.foreground.emit(message);
    else if (delivery.kind === 'opened-app') this.openedApp.emit(message);
    else
      handling =
        this.backgroundHandler?.(message).catch(() => {
          // A failing background run ends that run only, as the push client on a phone does.
        }) ?? handling;
    const { id } = delivery;
    if (id === undefined) return;
    // The app's listeners may post a notification a few promise steps later: those steps have all
    // run by the next turn of the event loop.
    void handling.then(() => setImmediate(() => this.handled.emit(id)));
  }
}
