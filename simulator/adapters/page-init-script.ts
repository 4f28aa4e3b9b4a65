/**
 * The world the shell's own scripts run in, in every document and frame of a web view: an
 * isolated world, which shares the document with the page but none of its JavaScript, so a page
 * can neither see nor call what runs there.
 */
export const shellWorldName = '__shell_world__';

/** The one binding to Node, present in the shell's world only. */
export const shellBindingName = '__shellCall';

/** DOM events between the page's world and the shell's world of one document. */
const relayEvents = {
  /** The page's world asks the shell (detail: JSON `{id, channel, payload}`). */
  ask: '__shell-ask',
  /** The shell answers an ask (detail: JSON `{id, value}` or `{id, error}`). */
  answer: '__shell-answer',
  /** `form.submit()` was called on the event's target. */
  submit: '__shell-submit',
  /** A frame element's `src` is being set (detail: the value, as text); cancelled when taken. */
  frameSource: '__shell-frame-src',
} as const;

/** What the page's world may ask the shell, by channel; each is answered from Node. */
export type AskChannel = 'handler' | 'permission' | 'payment';

/**
 * The part of a page-facing shim that asks the shell: `ask(channel, payload)` answers a promise.
 * The shell's world reads who is asking from the document itself, so nothing the page passes
 * along names a frame or an origin. A page that dispatches these events itself gets what calling
 * the shim would give it.
 */
export const askSource = String.raw`
  const pendingAsks = new Map();
  const askPrefix = Math.random().toString(36).slice(2);
  let nextAsk = 0;
  window.addEventListener('${relayEvents.answer}', (event) => {
    let answer;
    try {
      answer = JSON.parse(String(event.detail));
    } catch {
      return;
    }
    const pending = pendingAsks.get(answer.id);
    if (!pending) return;
    event.stopImmediatePropagation();
    pendingAsks.delete(answer.id);
    if ('error' in answer) pending.reject(new Error(String(answer.error)));
    else pending.resolve(answer.value);
  }, true);
  const ask = (channel, payload) => new Promise((resolve, reject) => {
    const id = askPrefix + '-' + nextAsk++;
    pendingAsks.set(id, { resolve, reject });
    window.dispatchEvent(new CustomEvent('${relayEvents.ask}', { detail: JSON.stringify({ id, channel, payload }) }));
  });
`;

/**
 * Runs in the shell's world of every document and frame, before the page's own scripts.
 *
 * - Navigations to schemes a browser would hand to another program (the app's own scheme, tel,
 *   mailto, tg, intent…) never reach Chromium: a custom-scheme link that Chromium handles itself
 *   leaves the tab deaf to input for good. They go to the shell's navigation decision instead,
 *   as the main frame's when they would move the top document (a frame's link aimed at `_top`,
 *   as Android sees it). So does a navigation of the top document to about:blank, which Chromium
 *   serves without a request, and Android asks about.
 * - Links and forms aimed at other windows open in the same web view, as a phone's web view does,
 *   so the navigation decision sees them. A link of a frame opens its page in the top document,
 *   as a new window would: the decision sees a main-frame navigation. A new window on anything
 *   but an http(s) page moves nothing and starts nothing, and a form POST aimed at another window
 *   shows nothing: on Android a new window's other schemes are cancelled unasked, and the rest
 *   ends in a web view that is never shown.
 * - What the page's world asks (the page bridge, permissions, payments) goes on to Node with the
 *   document's transient user activation and its Permissions Policy for payments, read here.
 *
 * Node reads the calling frame from the execution context the binding was called in.
 * Plain JavaScript text: serialised functions would carry the bundler's helpers into the page.
 */
export const shellWorldScript = String.raw`(() => {
  const call = window.${shellBindingName};
  const send = (message) => call(JSON.stringify(message));
  const webSchemes = new Set(['http:', 'https:', 'about:', 'data:', 'javascript:', 'blob:']);
  const isTop = window.top === window;
  const resolve = (url) => {
    try {
      return new URL(String(url), document.baseURI);
    } catch {
      return undefined;
    }
  };
  const isForeign = (url) => {
    const parsed = resolve(url);
    return parsed !== undefined && !webSchemes.has(parsed.protocol);
  };
  const isBlankPage = (url) => {
    const parsed = resolve(url);
    return parsed !== undefined && parsed.protocol === 'about:' && parsed.pathname === 'blank';
  };
  const hand = (url, movesTop, isOfFrameElement) =>
    send({ channel: 'navigate', url: String(url), movesTop: Boolean(movesTop), isOfFrameElement: Boolean(isOfFrameElement) });
  const isOtherWindow = (target) => {
    const name = (target || '').toLowerCase();
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  /** Whether following a link or form with this target moves the top document. */
  const movesTop = (target) => {
    const name = (target || '').toLowerCase();
    if (name === '_top') return true;
    if (name === '_parent') return window.parent === window.top;
    return isTop;
  };
  const isFetched = (href) => {
    const parsed = resolve(href);
    return parsed !== undefined && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
  };
  const openInNewWindow = (href) => {
    if (!isFetched(href)) return;
    // Only the location's href may be set across origins.
    if (isTop) window.location.assign(href);
    else window.top.location.href = href;
  };

  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || event.navigationType === 'traverse' || event.navigationType === 'reload') return;
      const url = event.destination.url;
      if (isForeign(url) || (isTop && isBlankPage(url))) {
        event.preventDefault();
        hand(url, isTop);
      }
    });
  }

  window.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
      if (!link) return;
      const href = link.getAttribute('href');
      if (isOtherWindow(link.target)) {
        event.preventDefault();
        openInNewWindow(link.href);
      } else if (isForeign(href) || (movesTop(link.target) && isBlankPage(link.href))) {
        event.preventDefault();
        hand(link.href, movesTop(link.target));
      }
    },
    true,
  );

  // A submit button's own formtarget and formmethod stand for the form's.
  const sendForm = (form, submitter) => {
    const action = form.getAttribute('action');
    const target = submitter && submitter.hasAttribute('formtarget') ? submitter.formTarget : form.target;
    const method = submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method;
    const isForeignAction = action !== null && isForeign(action);
    if (isOtherWindow(target)) {
      if (method === 'post' || isForeignAction) return false;
      if (submitter && submitter.hasAttribute('formtarget')) submitter.formTarget = '_self';
      form.target = '_self';
      return true;
    }
    if (isForeignAction) {
      hand(form.action, movesTop(target));
      return false;
    }
    return true;
  };
  window.addEventListener(
    'submit',
    (event) => {
      if (event.target instanceof HTMLFormElement && !sendForm(event.target, event.submitter)) {
        event.preventDefault();
      }
    },
    true,
  );
  const nativeSubmit = HTMLFormElement.prototype.submit;
  window.addEventListener('${relayEvents.submit}', (event) => {
    event.stopImmediatePropagation();
    const form = event.target;
    if (form instanceof HTMLFormElement && sendForm(form)) nativeSubmit.call(form);
  }, true);
  window.addEventListener('${relayEvents.frameSource}', (event) => {
    event.stopImmediatePropagation();
    const value = String(event.detail);
    if (!isForeign(value)) return;
    event.preventDefault();
    hand(resolve(value).href, false, true);
  }, true);

  window.addEventListener('${relayEvents.ask}', (event) => {
    event.stopImmediatePropagation();
    let asked;
    try {
      asked = JSON.parse(String(event.detail));
    } catch {
      return;
    }
    const policy = document.featurePolicy;
    send({
      channel: String(asked.channel),
      id: String(asked.id),
      payload: asked.payload,
      isActive: Boolean(navigator.userActivation && navigator.userActivation.isActive),
      allowsPayment: Boolean(policy && policy.allowsFeature('payment')),
    });
  }, true);
  Object.defineProperty(window, '__shellAnswer', {
    value: (id, answer) => {
      window.dispatchEvent(new CustomEvent('${relayEvents.answer}', { detail: JSON.stringify({ id, ...answer }) }));
    },
  });
})();`;

/**
 * Runs in the page's world of every document and frame of a web view, before the page's own
 * scripts: the page-facing parts, each reaching the shell only through the shell's world.
 *
 * - `window.shellBridge.callHandler(name, ...args)` reaches the shell's named handlers; only the
 *   top document has it, as on Android, where the bridge is open to the main frame alone (and the
 *   shell answers only the site's top document, whoever asks).
 * - `form.submit()` and a frame element's `src` go through the shell's world, which decides them
 *   as it decides a submit or a navigation; `window.open` opens its page in the top document.
 * - Camera, microphone and location requests first ask the shell, which sets its answer in
 *   Chromium's permission layer for the asking frame; Chromium then decides the real call, so a
 *   call that comes by another way finds the permission as the shell left it (denied unless
 *   granted). Screen capture is absent, as in Android's web view.
 */
export const pageWorldScript = String.raw`(() => {
  if (window.__shellInitInstalled) return;
  Object.defineProperty(window, '__shellInitInstalled', { value: true });
  ${askSource}

  if (window.top === window) {
    Object.defineProperty(window, 'shellBridge', {
      value: Object.freeze({
        callHandler: (name, ...args) => ask('handler', { name: String(name), args }),
      }),
    });
  }

  HTMLFormElement.prototype.submit = function submit() {
    this.dispatchEvent(new Event('${relayEvents.submit}'));
  };

  const resolve = (url) => {
    try {
      return new URL(String(url), document.baseURI);
    } catch {
      return undefined;
    }
  };
  const openInNewWindow = (href) => {
    const parsed = resolve(href);
    if (parsed === undefined || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return;
    // Only the location's href may be set across origins.
    if (window.top === window) window.location.assign(parsed.href);
    else window.top.location.href = parsed.href;
  };
  const nativeOpen = window.open;
  window.open = function open(url, target, features) {
    if (url === undefined || url === null || url === '') return nativeOpen.call(window, url, target, features);
    openInNewWindow(url);
    return null;
  };

  const srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    enumerable: srcProperty.enumerable,
    get() {
      return srcProperty.get.call(this);
    },
    set(value) {
      const event = new CustomEvent('${relayEvents.frameSource}', { detail: String(value), cancelable: true });
      if (this.dispatchEvent(event)) srcProperty.set.call(this, value);
    },
  });

  if (window.MediaDevices) {
    delete MediaDevices.prototype.getDisplayMedia;
  }
  const mediaKinds = (constraints) => {
    const kinds = [];
    if (constraints && constraints.video) kinds.push('video');
    if (constraints && constraints.audio) kinds.push('audio');
    return kinds;
  };
  const askMedia = (constraints) => {
    const kinds = mediaKinds(constraints);
    return kinds.length === 0 ? Promise.resolve() : ask('permission', { kind: 'media', kinds }).catch(() => false);
  };
  if (window.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const nativeGetUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function getUserMedia(constraints) {
      await askMedia(constraints);
      return nativeGetUserMedia.call(this, constraints);
    };
  }
  for (const name of ['webkitGetUserMedia', 'getUserMedia']) {
    const legacy = Navigator.prototype[name];
    if (typeof legacy !== 'function') continue;
    Navigator.prototype[name] = function getUserMedia(constraints, success, failure) {
      askMedia(constraints).then(() => legacy.call(this, constraints, success, failure));
    };
  }

  if (window.Geolocation) {
    const proto = Geolocation.prototype;
    const nativeGetCurrentPosition = proto.getCurrentPosition;
    const nativeWatchPosition = proto.watchPosition;
    const nativeClearWatch = proto.clearWatch;
    const watches = new Map();
    let nextWatch = 1;
    const askLocation = () => ask('permission', { kind: 'geolocation', kinds: [] }).catch(() => false);
    proto.getCurrentPosition = function getCurrentPosition(success, failure, options) {
      askLocation().then(() => nativeGetCurrentPosition.call(this, success, failure, options));
    };
    proto.watchPosition = function watchPosition(success, failure, options) {
      const id = nextWatch++;
      watches.set(id, undefined);
      askLocation().then(() => {
        if (watches.has(id)) watches.set(id, nativeWatchPosition.call(this, success, failure, options));
      });
      return id;
    };
    proto.clearWatch = function clearWatch(id) {
      const nativeId = watches.get(id);
      watches.delete(id);
      if (nativeId !== undefined) nativeClearWatch.call(this, nativeId);
    };
  }
})();`;
