import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

interface TargetMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

/**
 * A CDP session with a page target, attached through the browser's session before Playwright
 * has reported the page (Playwright hands out a page's own session only for a page it reported).
 * It is Chromium's non-flat mode: each command and event travels inside a browser-session message.
 */
class TargetSession extends EventEmitter {
  private lastId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();
  private isDetached = false;

  constructor(
    private readonly browserSession: CDPSession,
    private readonly sessionId: string,
  ) {
    super();
    browserSession.on('Target.receivedMessageFromTarget', this.onReceived);
    browserSession.on('Target.detachedFromTarget', this.onTargetDetached);
  }

  private readonly onReceived = (event: { sessionId: string; message: string }): void => {
    if (event.sessionId === this.sessionId)
      this.onMessage(JSON.parse(event.message) as TargetMessage);
  };

  private readonly onTargetDetached = (event: { sessionId: string }): void => {
    if (event.sessionId === this.sessionId) this.onDetached();
  };

  send(method: string, params: object = {}): Promise<unknown> {
    if (this.isDetached) return Promise.reject(new Error(`${method}: the target has closed`));
    const id = ++this.lastId;
    const answered = new Promise<unknown>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    const message = JSON.stringify({ id, method, params });
    this.browserSession
      .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
      .catch((error: unknown) => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        waiting?.reject(error instanceof Error ? error : new Error(String(error)));
      });
    return answered.catch((error: unknown) => {
      throw new Error(`${method}: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  async detach(): Promise<void> {
    if (this.isDetached) return;
    try {
      await this.browserSession.send('Target.detachFromTarget', { sessionId: this.sessionId });
    } finally {
      // Detached either way: a target that is gone has no session left to let go.
      this.onDetached();
    }
  }

  private onMessage(message: TargetMessage): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    if (message.method !== undefined) this.emit(message.method, message.params);
  }

  private onDetached(): void {
    if (this.isDetached) return;
    this.isDetached = true;
    this.browserSession.off('Target.receivedMessageFromTarget', this.onReceived);
    this.browserSession.off('Target.detachedFromTarget', this.onTargetDetached);
    for (const waiting of this.pending.values()) waiting.reject(new Error('the target has closed'));
    this.pending.clear();
    this.emit('close', this);
  }
}

/** Attaches a session to the page target `targetId` through the browser's session. */
export async function attachTargetSession(
  browserSession: CDPSession,
  targetId: string,
): Promise<CDPSession> {
  const { sessionId } = await browserSession.send('Target.attachToTarget', {
    targetId,
    flatten: false,
  });
  // The same commands and events as Playwright's page sessions, through another channel.
  return new TargetSession(browserSession, sessionId) as unknown as CDPSession;
}
