import { render } from '@testing-library/react-native';
import {
  NavigationDecision,
  PermissionResponseAction,
  type WebViewController,
} from '../../src/platform/web-view';
import { homeSettings, recordingHooks } from '../test-support/snapshots';
import { renderedWebViews, resetWebViewMock, webViewCalls } from '../test-support/web-view-mock';
import { ShellWebView } from './web-view';

jest.mock('react-native-webview', () => ({
  __esModule: true,
  default: jest.requireActual('../test-support/web-view-mock').MockWebView,
}));

type Props = Record<string, (...args: never[]) => unknown>;

async function mount(hooks = recordingHooks()) {
  await render(
    <ShellWebView
      initialUrl="https://shop.example"
      settings={homeSettings()}
      hooks={hooks}
      debugging={{ isEnabled: false }}
      backgroundColor="#000"
    />,
  );
  return { hooks, props: renderedWebViews.at(-1) as unknown as Props };
}

const navigation = (url: string) => ({ nativeEvent: { url, canGoBack: true } });

beforeEach(resetWebViewMock);

describe('ShellWebView', () => {
  it('answers the navigation question at once from the plan and starts the follow-up', async () => {
    const followUp = jest.fn(() => Promise.resolve());
    const hooks = recordingHooks();
    hooks.shouldOverrideUrlLoading = (request) => {
      hooks.calls.push(['question', request]);
      return { decision: NavigationDecision.CANCEL, followUp };
    };
    const { props } = await mount(hooks);
    expect(
      props.onShouldStartLoadWithRequest!({ url: 'tg://resolve', isTopFrame: false } as never),
    ).toBe(false);
    expect(followUp).toHaveBeenCalledTimes(1);
    // Without the patch the flag is missing: the question counts as the main frame's.
    props.onShouldStartLoadWithRequest!({ url: 'https://shop.example/menu' } as never);
    expect(
      hooks.calls.filter(([name]) => name === 'question').map(([, request]) => request),
    ).toEqual([
      { url: 'tg://resolve', isMainFrame: false },
      { url: 'https://shop.example/menu', isMainFrame: true },
    ]);
  });

  it('reports commits, load stops, errors with the time-out told apart, and HTTP errors', async () => {
    const { hooks, props } = await mount();
    props.onLoadStart!(navigation('https://shop.example/') as never);
    props.onLoadEnd!(navigation('https://shop.example/') as never);
    props.onError!({
      nativeEvent: { url: 'https://shop.example/', code: -8, description: 'net::ERR_TIMED_OUT' },
    } as never);
    props.onError!({
      nativeEvent: {
        url: 'https://shop.example/',
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      },
    } as never);
    props.onHttpError!({ nativeEvent: { url: 'https://shop.example/', statusCode: 503 } } as never);
    expect(hooks.calls.filter(([name]) => name !== 'created')).toEqual([
      ['commit', 'https://shop.example/'],
      ['loadStop', 'https://shop.example/'],
      [
        'error',
        {
          url: 'https://shop.example/',
          isMainFrame: true,
          kind: 'timeout',
          description: 'net::ERR_TIMED_OUT',
        },
      ],
      [
        'error',
        {
          url: 'https://shop.example/',
          isMainFrame: true,
          kind: 'other',
          description: 'net::ERR_NAME_NOT_RESOLVED',
        },
      ],
      ['httpError', { url: 'https://shop.example/', isMainFrame: true, statusCode: 503 }],
    ]);
  });

  it('hands the core a controller over the mounted web view', async () => {
    const { hooks, props } = await mount();
    const [, controller] = hooks.calls.find(([name]) => name === 'created') as [
      string,
      WebViewController,
    ];
    expect(controller).toBeDefined();
    props.onLoadStart!(navigation('https://shop.example/a') as never);
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.loadUrl('https://shop.example/orders/17');
    await controller.goBack();
    await controller.stopLoading();
    expect(webViewCalls).toEqual([
      { method: 'loadUrl', args: ['https://shop.example/orders/17'] },
      { method: 'goBack', args: [] },
      { method: 'stopLoading', args: [] },
    ]);
  });

  it('answers permission requests and geolocation prompts from the hooks, denying by default', async () => {
    const hooks = recordingHooks();
    hooks.onPermissionRequest = (request) =>
      Promise.resolve({
        action: PermissionResponseAction.GRANT,
        resources: request.resources.slice(0, 1),
      });
    const { props } = await mount(hooks);
    await expect(
      props.onPermissionRequest!({
        origin: 'https://shop.example/',
        resources: [
          'android.webkit.resource.VIDEO_CAPTURE',
          'android.webkit.resource.AUDIO_CAPTURE',
        ],
      } as never),
    ).resolves.toEqual({ grant: true, resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
    // No geolocation hook: the web view's default answer, no location.
    await expect(
      props.onGeolocationPermissionsShowPrompt!({ origin: 'https://shop.example/' } as never),
    ).resolves.toEqual({ allow: false, retain: false });
  });

  it('tells the core when the renderer is gone', async () => {
    const hooks = recordingHooks();
    const onRenderProcessGone = jest.fn(() => Promise.resolve());
    const { props } = await mount({ ...hooks, onRenderProcessGone });
    props.onRenderProcessGone!({ nativeEvent: { didCrash: true } } as never);
    expect(onRenderProcessGone).toHaveBeenCalledTimes(1);
  });

  it('covers the built-in error page when the settings suppress it', async () => {
    const { props } = await mount();
    const cover = props.renderError!() as { props: { style: unknown[] } };
    expect(cover.props.style).toContainEqual({ backgroundColor: '#000' });
  });
});
