import type { Color } from '../src/platform/system-ui';
import { androidDialogTexts } from './adapters/page-dialogs';
import type { ShellHost } from './shell-host';

/** What the device view draws, sent to its page at every change. */
export interface DeviceState {
  statusBar: { color: string; darkIcons: boolean };
  navigationBar: { color: string; darkIcons: boolean };
  background: string;
  appClosed: boolean;
  home: {
    status: string;
    failure?: {
      title: string;
      message: string;
      button: string;
      textColor: string;
      buttonColor: string;
      buttonTextColor: string;
    };
  };
  page?: { name: string; busy: boolean; tint: string; done: string; title?: string };
  notifications: Array<{ index: number; title: string; body: string }>;
  /** The app's latest toast; the device view shows each once, for as long as Android does. */
  toast?: { id: number; text: string };
  /**
   * The dialog on screen, as Android draws it: the app's question about a download, over
   * everything, else the top web view's open JavaScript dialog.
   */
  dialog?: {
    title: string;
    message: string;
    positive: string;
    negative?: string;
    /** A prompt's text field. */
    input?: string;
  };
}

/** The colour as CSS, or `fallback` where the app set none. */
const css = (color: Color | undefined, fallback: string): string => {
  if (color === undefined) return fallback;
  const value = color >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha.toFixed(3)})`;
};

/** What the device view is to draw of `host` now. */
export function deviceStateOf(host: ShellHost): DeviceState {
  const style = host.parts.systemUi.style;
  const app = host.parts.toolkit.root?.getSnapshot();
  const failure = host.failureScreen;
  const top = host.pages.at(-1);
  const pageSnapshot = top?.state.getSnapshot();
  const offSiteBar = host.offSiteBar;
  const dialog = host.topView?.dialogs.open;
  const downloadQuestion = host.parts.downloads.openQuestion;
  return {
    statusBar: {
      color: css(app?.theme.scaffoldBackgroundColor, '#161616'),
      darkIcons: style?.statusBarBrightness === 'light',
    },
    navigationBar: {
      color: css(style?.navigationBarColor, '#000'),
      darkIcons: style?.navigationBarIconBrightness === 'dark',
    },
    background: css(app?.theme.scaffoldBackgroundColor, '#161616'),
    appClosed: host.isAppClosed,
    home: {
      status: host.stackStatus,
      failure: failure && {
        title: failure.title,
        message: failure.message,
        button: failure.buttonText,
        textColor: css(failure.textColor, '#fff'),
        buttonColor: css(failure.buttonColor, '#888'),
        buttonTextColor: css(failure.buttonTextColor, '#fff'),
      },
    },
    page:
      (pageSnapshot &&
        top && {
          name: top.name,
          busy: pageSnapshot.stackIndex === 1,
          tint: css(pageSnapshot.tintColor, '#007aff'),
          done: pageSnapshot.doneText,
        }) ||
      // Another site's page at home is shown under the same bar.
      (offSiteBar && {
        name: 'home',
        busy: false,
        tint: css(offSiteBar.tintColor, '#007aff'),
        done: offSiteBar.doneText,
        title: offSiteBar.host,
      }) ||
      undefined,
    notifications: host.parts.notifications.shown.map((shown) => ({
      index: shown.index,
      title: shown.title ?? '',
      body: shown.body ?? '',
    })),
    toast: host.parts.downloads.lastToast,
    dialog: downloadQuestion
      ? {
          title: downloadQuestion.title,
          message: downloadQuestion.message,
          positive: downloadQuestion.allowButton,
          negative: downloadQuestion.denyButton,
        }
      : dialog && {
          ...androidDialogTexts(dialog),
          input: dialog.kind === 'prompt' ? dialog.defaultValue : undefined,
        },
  };
}
