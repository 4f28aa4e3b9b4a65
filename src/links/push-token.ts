import type { FaultTrace } from '../dropped-faults';
import type { Clock } from '../platform/clock';
import type { AuthorizationStatus, PushClient } from '../platform/push-client';

/** Sends the push token to the backend; true only when the backend accepted it. */
export interface TokenRegistrar {
  updateFCMToken(token: string, authorized: boolean): Promise<boolean>;
}

export interface PushTokenDeps {
  pushClient: Pick<PushClient, 'requestPermission' | 'getToken' | 'onTokenRefresh'>;
  api: TokenRegistrar;
  clock: Pick<Clock, 'setTimeout'>;
  faults: FaultTrace;
}

/** The last attempt of a token fetch; attempt n + 1 follows a failed attempt n after (n + 1) × 5 s. */
const lastAttempt = 5;
const retryStepMs = 5_000;

/** Keeps the backend's copy of the push token and of the notification permission current. */
export class PushToken {
  notificationsAuthorized = false;

  constructor(private readonly deps: PushTokenDeps) {}

  /**
   * Resolves once the user has answered the permission question. The first token registration
   * then goes on in the background, so a slow or absent backend does not hold the first screen.
   */
  async requestNotificationPermission(): Promise<void> {
    let status: AuthorizationStatus | undefined;
    try {
      status = await this.deps.pushClient.requestPermission();
    } catch (error) {
      // A permission request the platform cannot make counts as not authorized; the token is
      // registered all the same, so the backend still knows this device.
      this.deps.faults.dropped('push-permission-request', error);
      status = undefined;
    }
    this.notificationsAuthorized = status === 'authorized';
    void this.registerAndFollowRefreshes();
  }

  private async registerAndFollowRefreshes(): Promise<void> {
    await this._refreshFcmTokenSafe();
    this.deps.pushClient.onTokenRefresh((token) => void this.setToken(token));
  }

  /** One fetch-and-send attempt; a failed fetch schedules the next attempt and is not waited for. */
  async _refreshFcmTokenSafe(attempt = 0): Promise<void> {
    try {
      const token = await this.deps.pushClient.getToken();
      await this.setToken(token);
    } catch (error) {
      // A token that cannot be fetched is tried again later, up to the last attempt.
      this.deps.faults.dropped('push-token-fetch', error);
      if (attempt < lastAttempt) {
        this.deps.clock.setTimeout(
          () => void this._refreshFcmTokenSafe(attempt + 1),
          (attempt + 1) * retryStepMs,
        );
      }
    }
  }

  async setToken(token: string | undefined): Promise<void> {
    const authorized = this.notificationsAuthorized;
    if (token === undefined) return;
    try {
      const isAccepted = await this.deps.api.updateFCMToken(token, authorized);
      if (!isAccepted) await this.deps.api.updateFCMToken(token, this.notificationsAuthorized);
    } catch (error) {
      // A registration whose request cannot even be prepared is given up; the next token or the
      // next start sends it again.
      this.deps.faults.dropped('push-token-registration', error);
    }
  }
}
