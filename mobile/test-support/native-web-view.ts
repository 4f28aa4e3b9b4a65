import { act, screen } from '@testing-library/react-native';
import { UIManager, type TurboModule } from 'react-native';
import type { Spec } from 'react-native-webview/src/NativeRNCWebViewModule';

/**
 * The native half of the patched react-native-webview, for tests that render its own JavaScript:
 * the module's methods record their calls, the view's props are read from the rendered host view,
 * and view commands from React Native's UIManager, which its Jest preset mocks.
 *
 * Use with
 * `jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => jest.requireActual('../test-support/native-web-view').nativeModuleExports)`.
 */
export const nativeWebViewModule = {
  isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
  shouldStartLoadWithLockIdentifier: jest.fn<void, [boolean, number]>(),
  answerPermissionRequest: jest.fn<void, [number, boolean, readonly string[]]>(),
  answerGeolocationPrompt: jest.fn<void, [number, boolean, boolean]>(),
  canOpenBrowsableUrl: jest.fn<Promise<boolean>, [string]>(() => Promise.resolve(false)),
  openBrowsableUrl: jest.fn<Promise<void>, [string]>(() => Promise.resolve()),
  saveFileToDownloads: jest.fn<Promise<string>, [string, string, string]>((fileName) =>
    Promise.resolve(fileName),
  ),
  answerDownload: jest.fn<void, [number, boolean, string, string, string]>(),
} satisfies Omit<Spec, keyof TurboModule>;

export const nativeModuleExports = { __esModule: true, default: nativeWebViewModule };

type HostProps = Record<string, unknown>;

/** The props the library hands to the native view, as the last render left them. */
export function nativeWebViewProps(): HostProps {
  const found: HostProps[] = [];
  const visit = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === 'object') {
      const { type, props, children } = node as {
        type: string;
        props: HostProps;
        children: unknown;
      };
      if (type === 'RNCWebView') found.push(props);
      visit(children);
    }
  };
  visit(screen.toJSON());
  if (found.length !== 1) throw new Error(`expected one native web view, found ${found.length}`);
  return found[0]!;
}

/** A native event as React Native hands it to a prop. */
function nativeEvent<T>(payload: T) {
  return { nativeEvent: payload, persist: () => undefined, isDefaultPrevented: () => false };
}

/** Sends the native view's event to the library's prop for it, as the native side would. */
export async function emitNativeEvent(prop: `on${string}`, payload: unknown): Promise<void> {
  await act(async () => {
    (nativeWebViewProps()[prop] as (event: unknown) => void)(nativeEvent(payload));
    await Promise.resolve();
  });
}

/** The view commands sent to native views so far, as [command, args]. */
export function viewCommands(): Array<[string, unknown[]]> {
  return jest
    .mocked(UIManager.dispatchViewManagerCommand)
    .mock.calls.map(([, command, args]) => [String(command), args ?? []]);
}

export function resetNativeWebView(): void {
  Object.values(nativeWebViewModule).forEach((method) => method.mockClear());
  jest.mocked(UIManager.dispatchViewManagerCommand).mockClear();
}
