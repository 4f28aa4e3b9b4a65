import type { CDPSession } from 'playwright-core';

import { isJsonObject } from '../../src/json';
import {
  shellBindingName,
  shellWorldName,
  shellWorldScript,
  type AskChannel,
} from './page-init-script';

/** A frame as the browser knows it: its id and the URL of the document it shows. */
export interface CallingFrame {
  frameId: string;
  isMainFrame: boolean;
  /** The committed document's URL, as Chromium reported it at the commit. */
  url: string | undefined;
}

/** What the page's world of a frame asked, with what the shell's world read of the document. */
export interface AskCall {
  channel: AskChannel;
  frame: CallingFrame;
  payload: unknown;
  /** The document had transient user activation when it asked. */
  isActive: boolean;
  /** The document's Permissions Policy allows `payment`. */
  allowsPayment: boolean;
}

/** What reached the shell from a frame's shell world. */
export type ShellCall =
  | {
      channel: 'navigate';
      frame: CallingFrame;
      url: string;
      /** A link or form of the frame aimed at the top document (`_top`, or `_parent` below it). */
      movesTop: boolean;
      /** The frame set a frame element's `src`: the navigation is that frame's. */
      isOfFrameElement: boolean;
    }
  | AskCall;

/**
 * The shell's own world in every document of one page (one web view), over the page's CDP
 * session: the binding that reaches Node exists in that world only, and each call is read with
 * the frame the browser ran it in. Pages share a renderer with their frames (no site isolation,
 * as in Android's web view), so the page's session sees every frame.
 */
export class ShellWorld {
  /** The shell world's execution contexts, by id, with their frame. */
  private readonly contexts = new Map<number, string>();
  /** The URL each frame's document committed with. */
  private readonly frameUrls = new Map<string, string>();
  /** Told of every call; the answer of an ask goes back to the asking document. */
  onCall: (call: ShellCall) => Promise<unknown> = () =>
    Promise.reject(new Error('not a web view of the shell'));

  /** The main frame's id (the page's target id), known once the page's own set-up has answered. */
  private targetId = '';

  private constructor(private readonly session: CDPSession) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === shellWorldName && typeof frameId === 'string') {
        this.contexts.set(context.id, frameId);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', ({ frame }) =>
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')),
    );
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) =>
      this.frameUrls.set(frameId, url),
    );
    session.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId));
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === shellBindingName) this.onBindingCalled(payload, executionContextId);
    });
  }

  /** The URL of the top document, as Chromium reported it at its commit. */
  get mainFrameUrl(): string | undefined {
    return this.frameUrls.get(this.targetId);
  }

  /**
   * Sets up the world on a new page, before its first document: `ready` settles with the page's
   * other set-up commands, sent beside it; `mainFrameIs` names the main frame once that is known.
   */
  static open(session: CDPSession): {
    world: ShellWorld;
    ready: Promise<unknown>;
    mainFrameIs: (targetId: string) => void;
  } {
    const world = new ShellWorld(session);
    const ready = Promise.all([
      session.send('Runtime.addBinding', {
        name: shellBindingName,
        executionContextName: shellWorldName,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: shellWorldScript,
        worldName: shellWorldName,
      }),
      session.send('Runtime.enable'),
    ]);
    return { world, ready, mainFrameIs: (targetId) => (world.targetId = targetId) };
  }

  private onBindingCalled(payload: string, contextId: number): void {
    const frameId = this.contexts.get(contextId);
    if (frameId === undefined) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      // Only the shell world's own script calls the binding; it always sends JSON.
      return;
    }
    if (!isJsonObject(message)) return;
    const frame: CallingFrame = {
      frameId,
      isMainFrame: frameId === this.targetId,
      url: this.frameUrls.get(frameId),
    };
    const { channel } = message;
    if (channel === 'navigate') {
      void this.onCall({
        channel,
        frame,
        url: String(message.url),
        movesTop: message.movesTop === true,
        isOfFrameElement: message.isOfFrameElement === true,
      }).catch(() => {
        // A navigation handed over is answered by what the shell does with it, not to the page.
      });
      return;
    }
    if (channel !== 'handler' && channel !== 'permission' && channel !== 'payment') return;
    const id = String(message.id);
    const call: ShellCall = {
      channel,
      frame,
      payload: message.payload,
      isActive: message.isActive === true,
      allowsPayment: message.allowsPayment === true,
    };
    void this.onCall(call).then(
      (value) => this.answer(contextId, id, { value: value ?? null }),
      (error: unknown) =>
        this.answer(contextId, id, {
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  }

  private async answer(contextId: number, id: string, answer: object): Promise<void> {
    await this.session
      .send('Runtime.evaluate', {
        contextId,
        expression: `window.__shellAnswer(${JSON.stringify(id)}, ${JSON.stringify(answer)})`,
      })
      .catch(() => {
        // The document that asked is gone: nobody waits for the answer.
      });
  }
}
