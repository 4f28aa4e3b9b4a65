import { bridgePageScript, parseBridgeCall, WebViewBridge } from './web-view-bridge';

const call = (id: number, name: string, ...args: unknown[]) =>
  JSON.stringify({ shellBridgeCall: { id, name, args } });

function bridge() {
  const injected: string[] = [];
  const instance = new WebViewBridge((script) => injected.push(script), 'https://shop.example');
  return { instance, injected };
}

const settled = async (injected: string[]) => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return injected;
};

describe('WebViewBridge', () => {
  it('answers a call of the top document with the handler result, by request id', async () => {
    const { instance, injected } = bridge();
    const handler = jest.fn((..._args: unknown[]) => Promise.resolve({ granted: true }));
    instance.addHandler('askCamera', handler);
    const top = 'https://shop.example/menu';
    expect(instance.receive(call(7, 'askCamera', 'photo', 2), 'https://shop.example', top)).toBe(
      true,
    );
    expect(await settled(injected)).toEqual([
      'window.shellBridge && window.shellBridge.settle(7, true, {"granted":true});true;',
    ]);
    expect(handler).toHaveBeenCalledWith('photo', 2);
  });

  it('rejects the page promise when the handler fails or is missing', async () => {
    const { instance, injected } = bridge();
    instance.addHandler('broken', () => {
      throw new Error('no camera');
    });
    const top = 'https://shop.example/';
    instance.receive(call(1, 'broken'), top, top);
    instance.receive(call(2, 'missing'), top, top);
    expect(await settled(injected)).toEqual([
      'window.shellBridge && window.shellBridge.settle(2, false, "No handler named missing");true;',
      'window.shellBridge && window.shellBridge.settle(1, false, "Error: no camera");true;',
    ]);
  });

  it.each([
    ['a frame of another origin', 'https://ads.example', 'https://shop.example/menu'],
    ['a look-alike host', 'https://shop.example.evil.com', 'https://shop.example/'],
    ['another scheme', 'http://shop.example', 'https://shop.example/'],
    ['a sender without an origin', undefined, 'https://shop.example/'],
    ['a top document without an origin', 'null', 'about:blank'],
    // The message listener reports a blob: document's own origin, its creator's; its URL names none.
    [
      'a blob: top document the site made',
      'https://shop.example',
      'blob:https://shop.example/3b7c',
    ],
  ])('ignores calls from %s', async (_, sender, top) => {
    const { instance, injected } = bridge();
    const handler = jest.fn();
    instance.addHandler('askCamera', handler);
    expect(instance.receive(call(1, 'askCamera'), sender, top)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(await settled(injected)).toEqual([]);
  });

  it.each([
    ['another site’s top document', 'https://other.example', 'https://other.example/landing'],
    ['the site over http', 'http://shop.example', 'http://shop.example/'],
  ])('refuses, without calling the handler, %s', async (_, sender, top) => {
    const { instance, injected } = bridge();
    const handler = jest.fn();
    instance.addHandler('askCamera', handler);
    expect(instance.receive(call(3, 'askCamera'), sender, top)).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(await settled(injected)).toEqual([
      'window.shellBridge && window.shellBridge.settle(3, false, "The page bridge answers only the site’s own pages");true;',
    ]);
  });

  it('answers no one without the site’s base URL', async () => {
    const injected: string[] = [];
    const instance = new WebViewBridge((script) => injected.push(script), undefined);
    const handler = jest.fn();
    instance.addHandler('askCamera', handler);
    const top = 'https://shop.example/';
    expect(instance.receive(call(4, 'askCamera'), top, top)).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    'not json',
    '{"type":"page-event"}',
    '{"shellBridgeCall":{"id":"1","name":"x","args":[]}}',
  ])('leaves the page its own messages: %s', (data) =>
    expect(parseBridgeCall(data)).toBeUndefined(),
  );

  // Where the WebView lacks message listeners, or its channel is not open to the document's
  // origin, the library still puts an object of its own on the window, without postMessage.
  it.each<[string, { ReactNativeWebView?: unknown; shellBridge?: unknown }]>([
    ['no channel at all', {}],
    [
      'the library object without postMessage',
      { ReactNativeWebView: { injectedObjectJson: () => null } },
    ],
  ])('gives the page no bridge with %s', (_, page) => {
    new Function('window', bridgePageScript)(page);
    expect(page.shellBridge).toBeUndefined();
  });

  it('gives the page callHandler, settled by the answer script', async () => {
    const posted: string[] = [];
    const page = { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } } as {
      ReactNativeWebView: { postMessage(data: string): void };
      shellBridge?: {
        callHandler(name: string, ...args: unknown[]): Promise<unknown>;
        settle(id: number, ok: boolean, value: unknown): void;
      };
    };
    new Function('window', bridgePageScript)(page);
    const answer = page.shellBridge!.callHandler('askCamera', 'photo');
    expect(parseBridgeCall(posted[0]!)).toEqual({ id: 1, name: 'askCamera', args: ['photo'] });
    page.shellBridge!.settle(1, true, true);
    await expect(answer).resolves.toBe(true);
    const failing = page.shellBridge!.callHandler('other');
    page.shellBridge!.settle(2, false, 'No handler named other');
    await expect(failing).rejects.toThrow('No handler named other');
  });
});
