import { Listeners } from '../../src/listeners';
import type { EventSink } from '../events';

/** The binding the home web view's Payment Request reaches the payment app through. */
export const paymentBindingName = '__shellPaymentApp';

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
 * The home web view's Payment Request, in every document before the page's scripts: the
 * constructor checks its arguments as Chromium's does, `canMakePayment` and `show` ask the
 * payment app. A frame of the page's own origin has it, one of another origin only with
 * `allow="payment"` (the feature's default allowlist is the page's own origin).
 * Plain JavaScript text, like the page init script.
 */
export const paymentRequestScript = String.raw`(() => {
  const app = window.${paymentBindingName};
  const allowsPayment = () => {
    if (window.top === window) return true;
    const policy = document.featurePolicy || document.permissionsPolicy;
    return Boolean(policy && policy.allowsFeature('payment'));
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
      if (!Array.isArray(methodData) || methodData.length === 0) {
        throw new TypeError('At least one payment method is required');
      }
      const total = details && details.total;
      if (!total || !total.amount || typeof total.amount.currency !== 'string' ||
          !/^-?[0-9]+(\.[0-9]+)?$/.test(String(total.amount.value))) {
        throw new TypeError('Missing or invalid total');
      }
      if (String(total.amount.value).startsWith('-')) throw new TypeError('Total amount value should be non-negative');
      this.#methods = methodData.map((method) => String(method.supportedMethods));
      this.#total = { label: String(total.label || ''), currency: total.amount.currency, value: String(total.amount.value) };
      this.id = (details && details.id) || 'request-' + nextId++;
    }
    canMakePayment() {
      return app('canMakePayment', { methods: this.#methods });
    }
    show() {
      if (this.#state !== 'created') return Promise.reject(new DOMException('Already called show() once', 'InvalidStateError'));
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        return Promise.reject(new DOMException('PaymentRequest.show() requires transient user activation', 'SecurityError'));
      }
      this.#state = 'interactive';
      return app('show', { origin: location.origin, methods: this.#methods, total: this.#total }).then((answer) => {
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

/** A web view without Payment Request, as Android's is unless the app turns it on. */
export const noPaymentRequestScript = String.raw`(() => {
  delete window.PaymentRequest;
  delete window.PaymentResponse;
  delete window.PaymentMethodChangeEvent;
  delete window.PaymentRequestUpdateEvent;
})();`;
