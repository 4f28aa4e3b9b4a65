/** Names of the bindings the init script reaches Node through. */
export const bindingNames = {
  navigate: '__shellNavigate',
  permission: '__shellPermission',
  callHandler: '__shellCallHandler',
} as const;

/**
 * Runs in every document and frame of a web view before the page's own scripts.
 *
 * - `window.shellBridge.callHandler(name, ...args)` reaches the shell's named handlers; only the
 *   top document has it, as on Android, where the bridge is open to the main frame alone.
 * - Navigations to schemes a browser would hand to another program (the app's own scheme, tel,
 *   mailto, tg, intent…) never reach Chromium: a custom-scheme link that Chromium handles itself
 *   leaves the tab deaf to input for good. They go to the shell's navigation decision instead, as
 *   the main frame's when they would move the top document (a frame's link aimed at `_top`, as
 *   Android sees it).
 * - Links and forms aimed at other windows open in the same web view, as a phone's web view does,
 *   so the navigation decision sees them. A link or `window.open` of a frame opens its page in the
 *   top document, as a new window would: the decision sees a main-frame navigation. A new window
 *   on anything but an http(s) page (about:blank, javascript:, tel:, the app's own scheme…) moves
 *   nothing and starts nothing, and a form POST aimed at another window shows nothing: on Android
 *   a new window's other schemes are cancelled unasked, and the rest ends in a web view that is
 *   never shown.
 * - Camera, microphone and location requests first ask the shell, which grants or denies the
 *   permission for the frame's origin before the real call proceeds. A denial is also enforced
 *   here: Chromium lets an embedded frame use what the top-level origin holds.
 *
 * The bindings themselves are taken off the window before the page's scripts run. (Playwright's
 * own binding channel underneath stays reachable to a page that speaks its protocol.)
 *
 * Plain JavaScript text: serialised functions would carry the bundler's helpers into the page.
 */
export const pageInitScript = String.raw`(() => {
  if (window.__shellInitInstalled) return;
  Object.defineProperty(window, '__shellInitInstalled', { value: true });
  const navigateBinding = window.${bindingNames.navigate};
  const permissionBinding = window.${bindingNames.permission};
  const handlerBinding = window.${bindingNames.callHandler};
  // The page reaches them only through what this script does: a frame must not claim to move the
  // top document, nor call the bridge it does not have.
  delete window.${bindingNames.navigate};
  delete window.${bindingNames.permission};
  delete window.${bindingNames.callHandler};

  if (window.top === window) {
    Object.defineProperty(window, 'shellBridge', {
      value: Object.freeze({
        callHandler: (name, ...args) => handlerBinding(String(name), args),
      }),
    });
  }

  const webSchemes = new Set(['http:', 'https:', 'about:', 'data:', 'javascript:', 'blob:']);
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
  const hand = (url, isTopDocument) => {
    // The shell answers by what it does with the link; a page closing meanwhile gets no answer.
    navigateBinding(String(url), Boolean(isTopDocument)).catch(() => {});
  };
  const isOtherWindow = (target) => {
    const name = (target || '').toLowerCase();
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  /** Whether following a link or form with this target moves the top document. */
  const movesTop = (target) => {
    const name = (target || '').toLowerCase();
    if (name === '_top') return true;
    if (name === '_parent') return window.parent === window.top;
    return window.top === window;
  };
  const isFetched = (href) => {
    const parsed = resolve(href);
    return parsed !== undefined && (parsed.protocol === 'http:' || parsed.protocol === 'https:');
  };
  const openInNewWindow = (href) => {
    if (!isFetched(href)) return;
    // Only the location's href may be set across origins.
    if (window.top === window) window.location.assign(href);
    else window.top.location.href = href;
  };

  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      if (event.cancelable && isForeign(event.destination.url)) {
        event.preventDefault();
        hand(event.destination.url, window.top === window);
      }
    });
  }

  document.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
      if (!link) return;
      const href = link.getAttribute('href');
      if (isOtherWindow(link.target)) {
        event.preventDefault();
        openInNewWindow(link.href);
      } else if (isForeign(href)) {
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
  document.addEventListener(
    'submit',
    (event) => {
      if (event.target instanceof HTMLFormElement && !sendForm(event.target, event.submitter)) {
        event.preventDefault();
      }
    },
    true,
  );
  const nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    if (sendForm(this)) nativeSubmit.call(this);
  };

  const nativeOpen = window.open;
  window.open = function open(url, target, features) {
    if (url === undefined || url === null || url === '') return nativeOpen.call(window, url, target, features);
    const page = resolve(url);
    if (page !== undefined) openInNewWindow(page.href);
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
      if (isForeign(value)) {
        hand(resolve(value).href, false);
        return;
      }
      srcProperty.set.call(this, value);
    },
  });

  if (window.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const nativeGetUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function getUserMedia(constraints) {
      const kinds = [];
      if (constraints && constraints.video) kinds.push('video');
      if (constraints && constraints.audio) kinds.push('audio');
      if (kinds.length > 0 && !(await permissionBinding('media', kinds))) {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return nativeGetUserMedia.call(this, constraints);
    };
  }

  if (window.Geolocation) {
    const proto = Geolocation.prototype;
    const nativeGetCurrentPosition = proto.getCurrentPosition;
    const nativeWatchPosition = proto.watchPosition;
    const nativeClearWatch = proto.clearWatch;
    const watches = new Map();
    let nextWatch = 1;
    const ask = () => permissionBinding('geolocation', []).catch(() => false);
    const deny = (failure) => {
      if (typeof failure === 'function') {
        failure({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      }
    };
    proto.getCurrentPosition = function getCurrentPosition(success, failure, options) {
      ask().then((allowed) => {
        if (allowed) nativeGetCurrentPosition.call(this, success, failure, options);
        else deny(failure);
      });
    };
    proto.watchPosition = function watchPosition(success, failure, options) {
      const id = nextWatch++;
      watches.set(id, undefined);
      ask().then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, nativeWatchPosition.call(this, success, failure, options));
        else deny(failure);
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
