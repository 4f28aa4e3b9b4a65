import type { CDPSession, Dialog, Page } from 'playwright-core';

import { Listeners } from '../../src/listeners';
import { dialogKinds, type DialogKind, type WebViewEvent } from '../events';

/** A JavaScript dialog a page has open; the page waits until it is answered. */
export interface OpenDialog {
  kind: DialogKind;
  message: string;
  /** The prompt's preset text. */
  defaultValue: string;
  /** The document that opened it (a frame's, for a frame's dialog). */
  url: string;
}

/** How long a dialog waits for Chromium's word on it before it is shown without it. */
const openingWaitMs = 200;

/** What Chromium says as the dialog opens: the frame's URL is there, not in Playwright's. */
interface DialogOpening {
  url: string;
  message: string;
  type: string;
  defaultPrompt?: string;
}

/**
 * A web view's JavaScript dialogs. react-native-webview's chrome client handles none of
 * `onJsAlert`, `onJsConfirm`, `onJsPrompt` and `onJsBeforeUnload`, so Android's web view shows
 * its own dialog for each and the page waits for the person's answer: here the dialog stays open
 * until `accept` or `dismiss`, and the device view draws it.
 */
export class PageDialogs {
  private openDialog: { shown: OpenDialog; dialog: Dialog } | undefined;
  /** Paired in order: Chromium tells both sessions of a dialog, in no fixed order. */
  private readonly openings: DialogOpening[] = [];
  private readonly dialogs: Dialog[] = [];
  /** Dialogs shown before Chromium's word on them came. */
  private lateOpenings = 0;
  /** A dialog opened or closed. */
  readonly changed = new Listeners<void>();

  constructor(
    session: CDPSession,
    private readonly name: string,
    private readonly emit: (event: WebViewEvent) => void,
  ) {
    session.on('Page.javascriptDialogOpening', (opening: DialogOpening) => {
      // The word on a dialog shown without it already: it belongs to no later dialog.
      if (this.lateOpenings > 0) {
        this.lateOpenings -= 1;
        return;
      }
      this.openings.push(opening);
      this.pair();
    });
  }

  /** The page, once Playwright has reported it: its dialogs are answered through it. */
  attachPage(page: Page): void {
    // A listener keeps Playwright from dismissing the dialog itself.
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog);
      this.pair();
      // Chromium's word on the dialog comes on another session, nearly at once; without it the
      // dialog is shown all the same, titled with the page's URL.
      setTimeout(() => {
        if (!this.dialogs.includes(dialog)) return;
        this.lateOpenings += 1;
        this.openings.unshift({ url: page.url(), message: '', type: '' });
        this.pair();
      }, openingWaitMs);
    });
  }

  /** The dialog on the page now, if one is open. */
  get open(): OpenDialog | undefined {
    return this.openDialog?.shown;
  }

  /** Settles when a dialog opens; `stop` lets the wait go. */
  whenOpened(): { opened: Promise<void>; stop: () => void } {
    let stop = () => {};
    const opened = new Promise<void>((resolve) => {
      stop = this.changed.add(() => {
        if (this.openDialog) resolve();
      });
    });
    return { opened, stop };
  }

  /** OK (Leave for `beforeunload`), with the prompt's text; answers false when none is open. */
  async accept(text?: string): Promise<boolean> {
    return this.answer('accept', text);
  }

  /** Cancel (Stay), or the back button: an alert's Cancel is its OK. */
  async dismiss(): Promise<boolean> {
    return this.answer('dismiss');
  }

  private pair(): void {
    const dialog = this.dialogs[0];
    const opening = this.openings[0];
    if (!dialog || !opening) return;
    this.dialogs.shift();
    this.openings.shift();
    const kind = dialogKinds.find((known) => known === dialog.type()) ?? 'alert';
    const shown: OpenDialog = {
      kind,
      message: dialog.message(),
      defaultValue: dialog.defaultValue(),
      url: opening.url,
    };
    this.openDialog = { shown, dialog };
    this.emit({ type: 'dialog', webView: this.name, ...shown });
    this.changed.emit();
  }

  private async answer(answer: 'accept' | 'dismiss', text?: string): Promise<boolean> {
    const open = this.openDialog;
    if (!open) return false;
    this.openDialog = undefined;
    const { kind } = open.shown;
    // An alert has one button: whichever way it goes, the page goes on as after OK.
    const promptText =
      kind === 'prompt' && answer === 'accept' ? (text ?? open.shown.defaultValue) : undefined;
    this.emit({
      type: 'dialog-answered',
      webView: this.name,
      kind,
      answer,
      ...(promptText === undefined ? {} : { text: promptText }),
    });
    try {
      if (answer === 'accept') await open.dialog.accept(promptText);
      else await open.dialog.dismiss();
    } catch (error) {
      // The page went away with its dialog (closed, or its renderer died): nothing waits on it.
      if (!/closed|Target|crash/i.test(error instanceof Error ? error.message : '')) throw error;
    }
    this.changed.emit();
    return true;
  }
}

/** The buttons and title Android's web view gives each dialog (its `JsDialogHelper`). */
export function androidDialogTexts(dialog: OpenDialog): {
  title: string;
  message: string;
  positive: string;
  negative: string | undefined;
} {
  if (dialog.kind === 'beforeunload') {
    return {
      title: 'Confirm Navigation',
      message: dialog.message,
      positive: 'Leave this Page',
      negative: 'Stay on this Page',
    };
  }
  let title = 'JavaScript';
  if (!dialog.url.startsWith('data:')) {
    try {
      const url = new URL(dialog.url);
      title = `The page at "${url.protocol}//${url.hostname}" says:`;
    } catch {
      // A document without a URL of its own: Android keeps the default title too.
    }
  }
  return {
    title,
    message: dialog.message,
    positive: 'OK',
    negative: dialog.kind === 'alert' ? undefined : 'Cancel',
  };
}
