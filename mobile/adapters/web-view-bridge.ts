import type { JavaScriptHandler } from '../../src/platform/web-view';
import { originOf } from '../../src/urls/origin';

/**
 * Gives every document of a web view `window.shellBridge.callHandler(name, ...args)`, a promise.
 * Calls travel as JSON over React Native's message channel; answers come back by script injection,
 * which reaches the top document only, so only that document's calls are answered. A document
 * without the channel (a WebView without message listeners, an origin the channel is not open to)
 * gets no bridge, and its file inputs work as without the shell's script.
 */
export const bridgePageScript = `(function () {
  'use strict';
  var channel = window.ReactNativeWebView;
  if (window.shellBridge || !channel || typeof channel.postMessage !== 'function') return;
  var pending = {};
  var nextId = 1;
  window.shellBridge = Object.freeze({
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending[id] = { resolve: resolve, reject: reject };
        channel.postMessage(JSON.stringify({ shellBridgeCall: { id: id, name: String(name), args: args } }));
      });
    },
    settle: function (id, isFulfilled, value) {
      var call = pending[id];
      if (!call) return;
      delete pending[id];
      if (isFulfilled) call.resolve(value);
      else call.reject(new Error(value));
    },
  });
})();
true;`;

export interface BridgeCall {
  id: number;
  name: string;
  args: unknown[];
}

/** The bridge call a message carries, or undefined for any other message of the page. */
export function parseBridgeCall(data: string): BridgeCall | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    // Not JSON: a message of the page's own, not for the bridge.
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const call = (message as { shellBridgeCall?: unknown }).shellBridgeCall;
  if (typeof call !== 'object' || call === null) return undefined;
  const { id, name, args } = call as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof name !== 'string' || !Array.isArray(args)) {
    return undefined;
  }
  return { id: id as number, name, args };
}

/** The script that hands a handler's outcome back to the waiting page. */
function settleScript(id: number, outcome: { value: unknown } | { error: string }): string {
  const isFulfilled = 'value' in outcome;
  const value = isFulfilled ? (outcome.value ?? null) : outcome.error;
  return `window.shellBridge && window.shellBridge.settle(${id}, ${isFulfilled}, ${JSON.stringify(value)});true;`;
}

/**
 * Runs the bridge calls of one web view. A call is answered only when it comes from the origin of
 * the top document: the message channel is open to every frame, and a frame of another origin
 * must not reach the shell's handlers. Of top documents, only the site's own are answered; any
 * other (a page of another site in the external page, or one a form took the home web view to)
 * gets a refusal, so its page script goes on as without the bridge.
 */
export class WebViewBridge {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly siteOrigin: string | undefined;

  /** Without the site's base URL no call is answered. */
  constructor(
    private readonly inject: (script: string) => void,
    siteBaseUrl: string | undefined,
  ) {
    this.siteOrigin = originOf(siteBaseUrl);
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * Takes a message of the page. `senderUrl` is what the web view says about the sender (its
   * origin where the web view supports message listeners); `topUrl` is the top document's URL.
   * Returns false when the message is not a call the bridge accepts.
   */
  receive(data: string, senderUrl: string | undefined, topUrl: string | undefined): boolean {
    const call = parseBridgeCall(data);
    if (!call) return false;
    const sender = originOf(senderUrl);
    if (sender === undefined || sender !== originOf(topUrl)) return false;
    if (this.siteOrigin === undefined || sender !== this.siteOrigin) {
      this.inject(
        settleScript(call.id, { error: 'The page bridge answers only the site’s own pages' }),
      );
      return true;
    }
    const handler = this.handlers.get(call.name);
    if (!handler) {
      this.inject(settleScript(call.id, { error: `No handler named ${call.name}` }));
      return true;
    }
    Promise.resolve()
      .then(() => handler(...call.args))
      .then(
        (value) => this.inject(settleScript(call.id, { value })),
        (error: unknown) => this.inject(settleScript(call.id, { error: String(error) })),
      );
    return true;
  }
}
