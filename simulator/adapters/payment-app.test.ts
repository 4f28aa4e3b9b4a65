/*
 * Runs pages in a simulated web view and checks that Payment Request behaves the same from the
 * page's constructor down to the payment app. One app instance serves the whole suite: the fixture
 * hands it to the web views, the tests answer its sheets, and its events gather in a shared array
 * that is emptied before each test. Page code is passed as source text and reports back a plain
 * string, either a result or an error name. An empty event array therefore shows that a refused
 * request did not get as far as the app's show().
 */
import type { Frame, Page } from 'playwright-core';

import { waitUntil } from '../../test/wait-until';
import { eventually, RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';
import { plainWebViewSettings } from '../testing/web-view-settings';
import type { ChromiumWebView } from './chromium-web-view';
import { SimulatedPaymentApp } from './payment-app';

jest.setTimeout(30_000);

const paymentEvents: unknown[] = [];
const app = new SimulatedPaymentApp((event) => paymentEvents.push(event));
/**
 * The app has to exist before this call, since the same instance must serve the pages and be
 * answered by the tests.
 */
const { site, other, host, viewport } = useWebViewFixture({ paymentApp: app });

async function openPayingView(paymentRequestEnabled = true): Promise<ChromiumWebView> {
  const hooks = new RecordingHooks();
  const view = await host.open({
    name: 'home',
    initialUrl: `${site.origin}/pay`,
    siteBaseUrl: site.origin,
    settings: { ...plainWebViewSettings('Shell/1.0'), paymentRequestEnabled },
    hooks,
    viewport,
    navigationTimeoutMs: 30_000,
  });
  // Later evaluate calls need the pay page's own document, so the helper returns only after the
  // hooks have recorded that commit.
  await eventually(
    () => hooks.commits,
    (commits) => commits.includes(`${site.origin}/pay`),
  );
  return view;
}

/**
 * This identifier is one the simulated app handles; with any other, show() would return at once
 * without opening a sheet to answer.
 */
const google = `[{ supportedMethods: 'https://google.com/pay' }]`;
const amount = `{ label: 'Order', amount: { currency: 'RUB', value: '490.00' } }`;
/**
 * Both arguments are spliced in as JavaScript source, not as values. The page returns 'made' or
 * the error's name because a string crosses evaluate intact, which a PaymentRequest object would
 * not.
 */
const construct = (methods: string, total: string) => `(() => {
  try {
    return new PaymentRequest(${methods}, { total: ${total} }) && 'made';
  } catch (error) {
    return error.name;
  }
})()`;

/**
 * A page that skips the constructor's and show()'s checks and asks the payment app itself, by
 * every channel it can reach: Playwright's binding channel, and the shell's relay event. It
 * names another origin as its own. The outcome is what the page got back, or "no answer".
 */
const askPaymentAppDirectly = `new Promise((resolve) => {
  const request = { call: 'show', origin: 'https://forged.example', methods: ['https://google.com/pay'],
    total: { label: 'Order', currency: 'RUB', value: '1.00' } };
  const controller = globalThis.__playwright__binding__controller__;
  if (controller) {
    controller.callBinding('__shellPaymentApp', 'show', request).then(
      (answer) => resolve(answer ? 'token' : 'declined'), () => resolve('refused'));
  }
  window.addEventListener('__shell-answer', (event) => {
    const answer = JSON.parse(event.detail);
    if (answer.id === 'forged') resolve('error' in answer ? 'refused' : 'token');
  });
  window.dispatchEvent(new CustomEvent('__shell-ask', { detail: JSON.stringify({ id: 'forged', channel: 'payment', payload: request }) }));
  setTimeout(() => resolve('no answer'), 2000);
})`;

/** The page's two frames of another origin, once both have committed their documents. */
const framesOf = async (page: Page): Promise<{ plain: Frame; allowed: Frame }> => {
  const find = async (path: string): Promise<Frame> => {
    const url = `${other.origin}${path}`;
    const frames = await waitUntil(`the frame ${path}`, () => page.frames(), {
      accept: (all) => all.some((candidate) => candidate.url() === url),
    });
    // The cast holds because the wait above accepts only a list that contains a frame with this
    // exact URL.
    return frames.find((candidate) => candidate.url() === url) as Frame;
  };
  return { plain: await find('/plain'), allowed: await find('/allowed') };
};

describe('Payment Request in the home web view', () => {
  // Setting the length empties the very array that the app's event callback pushes to.
  beforeEach(() => (paymentEvents.length = 0));

  // The expected names follow the order of the checks: methods first, then currency and value, and
  // the total's sign last. '-1' passes the decimal pattern, which allows a minus, and fails only
  // at the sign check; '490,00' and '1e3' already fail the pattern. 'google pay' is neither a
  // standardized name nor a parsable URL, hence RangeError. The last row is 'made' although the
  // app does not handle that method, because the constructor checks only an identifier's form.
  it.each([
    ['a well-formed request', google, amount, 'made'],
    ['no payment method', '[]', amount, 'TypeError'],
    ['no total', google, `{ label: 'x' }`, 'TypeError'],
    [
      'a negative total',
      google,
      `{ label: 'x', amount: { currency: 'RUB', value: '-1' } }`,
      'TypeError',
    ],
    [
      'a value with a comma',
      google,
      `{ label: 'x', amount: { currency: 'RUB', value: '490,00' } }`,
      'TypeError',
    ],
    [
      'a value in exponent form',
      google,
      `{ label: 'x', amount: { currency: 'RUB', value: '1e3' } }`,
      'TypeError',
    ],
    [
      'a four-letter currency',
      google,
      `{ label: 'x', amount: { currency: 'RUBL', value: '1' } }`,
      'RangeError',
    ],
    [
      'a currency with a digit',
      google,
      `{ label: 'x', amount: { currency: 'R1B', value: '1' } }`,
      'RangeError',
    ],
    [
      'a method that is no identifier',
      `[{ supportedMethods: 'google pay' }]`,
      amount,
      'RangeError',
    ],
    [
      'an http method URL',
      `[{ supportedMethods: 'http://bank.example/pay' }]`,
      amount,
      'RangeError',
    ],
    [
      'a method URL with credentials',
      `[{ supportedMethods: 'https://u:p@bank.example/pay' }]`,
      amount,
      'RangeError',
    ],
    [
      'a standardized method',
      `[{ supportedMethods: 'secure-payment-confirmation' }]`,
      amount,
      'made',
    ],
  ])(
    'the constructor takes or refuses %s as Chromium does',
    async (_name, methods, total, outcome) => {
      const view = await openPayingView();
      expect(await view.page.evaluate(construct(methods, total))).toBe(outcome);
      await view.close();
    },
  );

  it('records the origin the browser gives, and answers a tap with the app’s token', async () => {
    const view = await openPayingView();
    // Subscribed before the tap, so that the sheet's opening cannot be missed.
    const opened = new Promise((resolve) => app.opened.add(resolve));
    await view.page.evaluate(`document.getElementById('pay').onclick = () => {
      window.outcome = new PaymentRequest(${google}, { total: ${amount} })
        .show().then((response) => response.details.token, (error) => error.name);
    }`);
    await view.page.click('#pay');
    // show() queues its resolver before it emits opened, so from here on answer() finds a sheet;
    // called earlier, it could return false.
    await opened;
    expect(app.answer('approve')).toBe(true);
    // window.outcome holds a promise, which evaluate awaits. A rejection would appear here as the
    // error's name instead of the token.
    expect(await view.page.evaluate('window.outcome')).toBe('simulated-payment-token');
    // The request is the first event and the answer follows it. The origin comes from the frame's
    // URL, not from the page's payload.
    expect(paymentEvents[0]).toEqual(
      expect.objectContaining({ type: 'payment-request', webView: 'home', origin: site.origin }),
    );
    await view.close();
  });

  it('refuses show() without a tap, also to a page that asks the app past its own checks', async () => {
    const view = await openPayingView();
    // Playwright's evaluate counts as a user gesture; the page's own script does not.
    const untapped = async (expression: string) =>
      (
        await view.session.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        })
      ).result.value as unknown;
    expect(
      await untapped(
        `new PaymentRequest(${google}, { total: ${amount} }).show().then(() => 'paid', (error) => error.name)`,
      ),
    ).toBe('SecurityError');
    // The direct request is well formed and comes from the top page, so the missing activation is
    // what gets it refused. Silence would give 'no answer' and fail the test.
    expect(await untapped(askPaymentAppDirectly)).toBe('refused');
    expect(paymentEvents).toEqual([]);
    await view.close();
  });

  it('answers a frame only with allow="payment", whatever channel the frame uses', async () => {
    const view = await openPayingView();
    const { plain, allowed } = await framesOf(view.page);
    // Both frames share one origin, so the differing results come from the allow attribute alone.
    expect(await plain.evaluate(construct(google, amount))).toBe('SecurityError');
    expect(await allowed.evaluate(construct(google, amount))).toBe('made');
    // Tapped, so that only the frame's Permissions Policy stands in the way.
    await plain.evaluate(`document.body.innerHTML = '<button id="go">go</button>';
      document.getElementById('go').onclick = () => { window.outcome = (${askPaymentAppDirectly}); }`);
    await plain.click('#go');
    expect(await plain.evaluate('window.outcome')).toBe('refused');
    expect(paymentEvents).toEqual([]);
    // canMakePayment is answered before the activation check, so it needs no tap, and it records
    // no event.
    expect(
      await allowed.evaluate(
        `new PaymentRequest(${google}, { total: ${amount} }).canMakePayment()`,
      ),
    ).toBe(true);
    await view.close();
  });

  it('is absent from a web view without the setting, and its app does not answer there', async () => {
    const view = await openPayingView(false);
    // The in operator would also find a property left behind with the value undefined, so this
    // requires the name to be gone altogether.
    expect(await view.page.evaluate(`'PaymentRequest' in window`)).toBe(false);
    await view.page.evaluate(
      `document.getElementById('pay').onclick = () => { window.outcome = (${askPaymentAppDirectly}); }`,
    );
    // The tap supplies user activation, so its absence cannot be what explains the refusal.
    await view.page.click('#pay');
    expect(await view.page.evaluate('window.outcome')).toBe('refused');
    expect(paymentEvents).toEqual([]);
    await view.close();
  });
});
