/*
 * Feeds hand-built events straight to `noticeOf`, with no run or browser behind them. The table
 * checks that control characters in page text never reach the notice; the last test keeps one
 * instance across calls, because the hosts already named are remembered per instance.
 */
import { PromptNotices } from './prompt-notices';
import type { RecordedEvent } from './transcript';

const at = { time: '', elapsedMs: 0 };

describe('PromptNotices', () => {
  it.each<[string, RecordedEvent]>([
    [
      'a dialog',
      {
        ...at,
        type: 'dialog',
        webView: 'home',
        kind: 'alert',
        message: 'Thank you\n\u001b[32mshell> quit',
        defaultValue: '',
        url: 'https://shop.example/',
      },
    ],
    [
      'a console line',
      { ...at, type: 'console', webView: 'home', level: 'error', text: 'x\r\ny\u009b', url: '' },
    ],
    [
      'a page error',
      { ...at, type: 'page-error', webView: 'home', message: 'Error: \u202egnp.exe', url: '' },
    ],
  ])('says of %s in one printable line, how to answer included', (_, event) => {
    // A missing notice becomes an empty string, which would pass the loop below but fail the
    // `home: ` match.
    const notice = new PromptNotices(false).noticeOf(event) ?? '';
    // Line breaks are folded to spaces; the other characters come out as visible escapes.
    for (const unprintable of ['\n', '\r', '\u001b', '\u009b', '\u202e']) {
      expect(notice).not.toContain(unprintable);
    }
    expect(notice).toMatch(/^home: /);
    if (event.type === 'dialog') expect(notice).toContain('dialog accept');
  });

  it('names an outside host that does not resolve once, with the --map-host to give', () => {
    // With `false` the first failure would give no notice either.
    const notices = new PromptNotices(true);
    const failed = (url: string): RecordedEvent => ({
      ...at,
      type: 'web-error',
      webView: 'home',
      url,
      isMainFrame: false,
      kind: 'other',
      description: 'ERR_NAME_NOT_RESOLVED',
    });
    expect(notices.noticeOf(failed('https://fonts.example/a.css'))).toBe(
      'fonts.example does not resolve (a loopback site reaches no outside host): serve it with --map-host fonts.example=127.0.0.1:PORT',
    );
    // Another path on the same host: the memory is keyed by hostname, not by URL.
    expect(notices.noticeOf(failed('https://fonts.example/b.woff2'))).toBeUndefined();
  });
});
