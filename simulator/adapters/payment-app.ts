import { isJsonObject } from '../../src/json';
import { Listeners } from '../../src/listeners';
import type { EventSink } from '../events';
import { documentOriginOf } from './document-origin';
import type { AskCall } from './page-bindings';
import { askSource } from './page-init-script';

/** The payment methods the simulated payment app handles (Google Pay's identifier). */
export const simulatedPaymentMethods: readonly string[] = ['https://google.com/pay'];

/** What a page's Payment Request asks for, as the transcript records it. */
export interface PaymentRequestCall {
  origin: string;
  methods: string[];
  total: { label: string; currency: string; value: string };
}

export type PaymentAnswer = 'approve' | 'decline';

/**
 * The payment app of the phone: `canMakePayment` answers whether it handles one of the methods,
 * `show` waits for the user (`payment approve` or `payment decline`). An approval answers with the
 * first method it handles and a test token in its details.
 */
export class SimulatedPaymentApp {
  private readonly open: Array<(answer: PaymentAnswer) => void> = [];
  /** The payment sheet opened: the prompt says how to answer it. */
  readonly opened = new Listeners<PaymentRequestCall>();

  constructor(private readonly emit: EventSink) {}

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  canMakePayment(methods: string[]): boolean {
    return methods.some((method) => simulatedPaymentMethods.includes(method));
  }

  async show(
    webView: string,
    request: PaymentRequestCall,
  ): Promise<{ methodName: string; details: { token: string } } | undefined> {
    this.emit({ type: 'payment-request', webView, ...request });
    const methodName = request.methods.find((method) => simulatedPaymentMethods.includes(method));
    // No app for any of the methods: the request fails at once, as a phone's would.
    if (methodName === undefined) {
      this.emit({ type: 'payment-answered', answer: 'unsupported' });
      return undefined;
    }
    const answered = new Promise<PaymentAnswer>((resolve) => this.open.push(resolve));
    this.opened.emit(request);
    const answer = await answered;
    if (answer === 'decline') return undefined;
    return { methodName, details: { token: 'simulated-payment-token' } };
  }

  /** The user's answer to the oldest open payment sheet; false when none is open. */
  answer(answer: PaymentAnswer): boolean {
    const resolve = this.open.shift();
    if (!resolve) return false;
    this.emit({ type: 'payment-answered', answer });
    resolve(answer);
    return true;
  }
}

/**
 * The checks Chromium makes of a Payment Request's arguments, as page text: a payment method
 * identifier is a standardized one or an https URL without credentials, a currency code is three
 * letters, an amount a decimal number, and the total is not negative.
 */
const paymentChecksSource = String.raw`
  const standardizedMethod = /^[a-z]+[0-9a-z]*(-[a-z]+[0-9a-z]*)*$/;
  const isMethodIdentifier = (identifier) => {
    if (standardizedMethod.test(identifier)) return true;
    try {
      const url = new URL(identifier);
      return url.protocol === 'https:' && url.username === '' && url.password === '';
    } catch {
      return false;
    }
  };
  const isCurrencyCode = (code) => /^[A-Za-z]{3}$/.test(code);
  const isDecimalValue = (value) => /^-?[0-9]+(\.[0-9]+)?$/.test(value);
  /** The problem with a request, as the error Chromium throws; undefined when there is none. */
  const paymentProblem = (methods, total, items) => {
    if (methods.length === 0) return ['TypeError', 'At least one payment method is required'];
    for (const method of methods) {
      if (!isMethodIdentifier(method)) return ['RangeError', "'" + method + "' is not a valid payment method identifier."];
    }
    for (const amount of [total, ...items]) {
      if (!isCurrencyCode(amount.currency)) return ['RangeError', "'" + amount.currency + "' is not a valid ISO 4217 currency code, should be well-formed 3-letter alphabetic code."];
      if (!isDecimalValue(amount.value)) return ['TypeError', "'" + amount.value + "' is not a valid amount format"];
    }
    if (total.value.startsWith('-')) return ['TypeError', 'Total amount value should be non-negative'];
    return undefined;
  };
`;

/**
 * The home web view's Payment Request, in every document before the page's scripts: the
 * constructor checks its arguments as Chromium's does, `canMakePayment` and `show` ask the
 * payment app. A frame of the page's own origin has it, one of another origin only with
 * `allow="payment"` (the feature's default allowlist is the page's own origin). The payment app
 * checks the frame, its origin, its Permissions Policy and the user's activation again itself,
 * from the browser: nothing the page passes along is taken as true.
 * Plain JavaScript text, like the page init script.
 */
export const paymentRequestScript = String.raw`(() => {
  ${askSource}
  ${paymentChecksSource}
  const allowsPayment = () => {
    const policy = document.featurePolicy;
    return Boolean(policy && policy.allowsFeature('payment'));
  };
  const refused = (error) => {
    throw new DOMException(error.message, 'SecurityError');
  };
  const amountOf = (amount, what) => {
    if (!amount || typeof amount !== 'object') throw new TypeError('Missing or invalid ' + what);
    return { currency: String(amount.currency), value: String(amount.value) };
  };
  class PaymentResponse {
    constructor(request, answer) {
      this.requestId = request.id;
      this.methodName = answer.methodName;
      this.details = answer.details;
      Object.freeze(this);
    }
    complete() {
      return Promise.resolve();
    }
    toJSON() {
      return { requestId: this.requestId, methodName: this.methodName, details: this.details };
    }
  }
  let nextId = 1;
  class PaymentRequest extends EventTarget {
    #methods;
    #total;
    #state = 'created';
    constructor(methodData, details) {
      super();
      if (!allowsPayment()) {
        throw new DOMException('Must be in a top-level browsing context or an iframe needs to specify allow="payment" explicitly', 'SecurityError');
      }
      if (!Array.isArray(methodData)) throw new TypeError('At least one payment method is required');
      const methods = methodData.map((method) => String(method && method.supportedMethods));
      const total = details && details.total;
      if (!total) throw new TypeError('Missing or invalid total');
      const totalAmount = amountOf(total.amount, 'total');
      const items = Array.isArray(details.displayItems) ? details.displayItems.map((item) => amountOf(item && item.amount, 'display item')) : [];
      const problem = paymentProblem(methods, totalAmount, items);
      if (problem) throw new globalThis[problem[0]](problem[1]);
      this.#methods = methods;
      this.#total = { label: String(total.label || ''), ...totalAmount };
      this.id = (details && details.id) || 'request-' + nextId++;
    }
    canMakePayment() {
      return ask('payment', { call: 'canMakePayment', methods: this.#methods, total: this.#total }).catch(refused);
    }
    show() {
      if (this.#state !== 'created') return Promise.reject(new DOMException('Already called show() once', 'InvalidStateError'));
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        return Promise.reject(new DOMException('PaymentRequest.show() requires transient user activation', 'SecurityError'));
      }
      this.#state = 'interactive';
      return ask('payment', { call: 'show', methods: this.#methods, total: this.#total }).catch(refused).then((answer) => {
        this.#state = 'closed';
        if (!answer) throw new DOMException('User closed the Payment Request UI.', 'AbortError');
        return new PaymentResponse(this, answer);
      });
    }
    abort() {
      this.#state = 'closed';
      return Promise.resolve();
    }
  }
  Object.defineProperty(window, 'PaymentRequest', { configurable: true, writable: true, value: PaymentRequest });
  Object.defineProperty(window, 'PaymentResponse', { configurable: true, writable: true, value: PaymentResponse });
})();`;

/** The same checks, for what reaches Node: a page may ask without the constructor. */
const paymentProblemOf = new Function(
  'methods',
  'total',
  'items',
  `${paymentChecksSource}; return paymentProblem(methods, total, items);`,
) as (
  methods: string[],
  total: { currency: string; value: string },
  items: Array<{ currency: string; value: string }>,
) => [string, string] | undefined;

/** A payment request as the page's world sent it, or undefined when it is not one. */
function paymentAskOf(
  payload: unknown,
):
  | { call: 'canMakePayment' | 'show'; methods: string[]; total: PaymentRequestCall['total'] }
  | undefined {
  if (!isJsonObject(payload)) return undefined;
  const { call, methods, total } = payload;
  if (call !== 'canMakePayment' && call !== 'show') return undefined;
  if (!Array.isArray(methods) || !methods.every((method) => typeof method === 'string')) {
    return undefined;
  }
  if (!isJsonObject(total)) return undefined;
  const { label, currency, value } = total;
  if (typeof label !== 'string' || typeof currency !== 'string' || typeof value !== 'string') {
    return undefined;
  }
  if (paymentProblemOf(methods, { currency, value }, []) !== undefined) return undefined;
  return { call, methods, total: { label, currency, value } };
}

/**
 * A Payment Request call from a web view's page, decided from what the browser says of the
 * asking frame: its document's origin, its Permissions Policy (`payment`, which only the page's
 * own origin has unless a frame is given `allow="payment"`), and for `show` the user's transient
 * activation. Without a payment app (a web view without Payment Request), nothing is answered.
 */
export async function answerPaymentCall(
  app: SimulatedPaymentApp | undefined,
  webView: string,
  call: AskCall,
): Promise<unknown> {
  if (app === undefined) throw new Error('Payment Request is not enabled');
  const origin = call.frame.url === undefined ? undefined : documentOriginOf(call.frame.url);
  if (origin === undefined || !call.allowsPayment) {
    throw new Error('Payment Request is not allowed in this document');
  }
  const request = paymentAskOf(call.payload);
  if (request === undefined) throw new Error('Not a valid payment request');
  if (request.call === 'canMakePayment') return app.canMakePayment(request.methods);
  if (!call.isActive) throw new Error('PaymentRequest.show() requires transient user activation');
  return (
    (await app.show(webView, { origin, methods: request.methods, total: request.total })) ?? null
  );
}

/** A web view without Payment Request, as Android's is unless the app turns it on. */
export const noPaymentRequestScript = String.raw`(() => {
  delete window.PaymentRequest;
  delete window.PaymentResponse;
  delete window.PaymentMethodChangeEvent;
  delete window.PaymentRequestUpdateEvent;
})();`;
