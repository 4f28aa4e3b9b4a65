import { act, render } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { homeSettings, recordingHooks } from '../test-support/snapshots';
import { ShellWebView } from './web-view';

/*
 * The library as it is without patches/react-native-webview+*.patch: its ref has no loadUrl and it
 * sends no commit event. The stand-in records its props and the scripts injected into it.
 */
const mockLibrary = {
  props: {} as Record<string, (event: unknown) => void>,
  injected: [] as string[],
};
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    __esModule: true,
    default: forwardRef<unknown, Record<string, (event: unknown) => void>>(
      function UnpatchedWebView(props, ref) {
        mockLibrary.props = props;
        useImperativeHandle(ref, () => ({
          injectJavaScript: (script: string) => mockLibrary.injected.push(script),
          goBack: () => undefined,
          stopLoading: () => undefined,
        }));
        return <View />;
      },
    ),
  };
});

async function mount() {
  const hooks = recordingHooks();
  await render(
    <ShellWebView
      initialUrl="https://shop.example"
      settings={homeSettings()}
      hooks={hooks}
      debugging={{ isEnabled: false }}
      backgroundColor="#000"
    />,
  );
  return hooks;
}

describe('ShellWebView on the library without the patch', () => {
  it("takes the load start as the page's commit, there being no commit event", async () => {
    const hooks = await mount();
    await act(async () => {
      mockLibrary.props.onLoadStart!({
        nativeEvent: { url: 'https://shop.example/menu', canGoBack: false },
      });
    });
    expect(hooks.calls.filter(([name]) => name === 'commit')).toEqual([
      ['commit', 'https://shop.example/menu'],
    ]);
  });

  it('loads a URL by letting the page navigate itself', async () => {
    const hooks = await mount();
    const [, controller] = hooks.calls.find(([name]) => name === 'created') as [
      string,
      { loadUrl(url: string): Promise<void> },
    ];
    await controller.loadUrl('https://shop.example/orders/17');
    expect(mockLibrary.injected).toEqual([
      'window.location.assign("https://shop.example/orders/17");true;',
    ]);
  });
});
