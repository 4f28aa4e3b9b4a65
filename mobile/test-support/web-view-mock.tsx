import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

/** A stand-in for the native web view: it records its props and the calls made on it. */
export const webViewCalls: Array<{ method: string; args: unknown[] }> = [];
export const renderedWebViews: Array<Record<string, unknown>> = [];

export const MockWebView = forwardRef<unknown, Record<string, unknown>>(
  function MockWebView(props, ref) {
    renderedWebViews.push(props);
    const record =
      (method: string) =>
      (...args: unknown[]) =>
        webViewCalls.push({ method, args });
    useImperativeHandle(ref, () => ({
      injectJavaScript: record('injectJavaScript'),
      goBack: record('goBack'),
      stopLoading: record('stopLoading'),
      loadUrl: record('loadUrl'),
    }));
    return <View testID="native-web-view" />;
  },
);

export function resetWebViewMock(): void {
  webViewCalls.length = 0;
  renderedWebViews.length = 0;
}
