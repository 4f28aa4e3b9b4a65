/** The site page script calls the shell under these names. */
export const shareHandlerName = 'shareWithShareSheet';
export const saveFileHandlerName = 'saveFileToDownloads';
/**
 * The largest file a page may hand over. Its base64 text crosses the bridge as whole strings (page,
 * Java, JavaScript, Java again), so the Java heap holds several copies at once: at 1.5 MiB that is
 * about 6 MB on Android 8 and later and 10 MB on Android 7 (docs/android.md). A receipt is a few
 * hundred kilobytes.
 */
export const maxSavedFileBytes = 1_572_864;

/**
 * Runs at the start of every document of the home web view, before the page's own scripts, and
 * installs itself only in the site's top document: the shell's bridge answers no other.
 *
 * - `navigator.share` and `navigator.canShare` for a title, a text and a URL, through the phone's
 *   share sheet, as a phone's browser has them: a share needs a user gesture, one at a time, and a
 *   dismissed sheet rejects with AbortError. Files are not shared (`canShare` is false for them).
 * - A download of a `blob:` or `data:` URL (`<a download>`, also clicked from a script on an anchor
 *   outside the document) is read in the page and handed to the shell, which saves it among the
 *   phone's downloads: Android's download manager fetches only http(s) URLs. A blob URL that the
 *   page revokes right after the click still saves, since the script keeps the blob it was made of.
 *
 * Plain ES2017 without modules: Android's WebView and Chromium run it alike. Without the bridge
 * (a WebView without message listeners) nothing is installed.
 */
export function sitePageScript(siteOrigin: string): string {
  return `(function () {
  'use strict';
  var siteOrigin = ${JSON.stringify(siteOrigin)};
  if (window.top !== window || window.location.origin !== siteOrigin) return;
  if (window.__shellSitePageScriptInstalled) return;
  var bridge = window.shellBridge;
  if (!bridge || typeof bridge.callHandler !== 'function') return;
  Object.defineProperty(window, '__shellSitePageScriptInstalled', { value: true });

  var shareHandler = ${JSON.stringify(shareHandlerName)};
  var saveHandler = ${JSON.stringify(saveFileHandlerName)};
  var maxBytes = ${maxSavedFileBytes};
  var fetchUrl = window.fetch.bind(window);

  function callShell(name, args) {
    try {
      return Promise.resolve(bridge.callHandler.apply(bridge, [name].concat(args)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // What a share of this data would send, or nothing when the data cannot be shared.
  function shareContent(data) {
    if (data === null || typeof data !== 'object') return undefined;
    if (data.files !== undefined && data.files !== null && data.files.length > 0) return undefined;
    var content = {};
    var hasContent = false;
    if (data.title !== undefined) {
      content.title = String(data.title);
      hasContent = true;
    }
    if (data.text !== undefined) {
      content.text = String(data.text);
      hasContent = true;
    }
    if (data.url !== undefined) {
      var url;
      try {
        url = new URL(String(data.url), document.baseURI);
      } catch (error) {
        return undefined;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
      content.url = url.href;
      hasContent = true;
    }
    return hasContent ? content : undefined;
  }

  var isSharing = false;
  function share(data) {
    var content = shareContent(data);
    if (!content) return Promise.reject(new TypeError('Nothing in the data can be shared.'));
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      return Promise.reject(new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
    }
    if (isSharing) return Promise.reject(new DOMException('An earlier share has not yet completed.', 'InvalidStateError'));
    isSharing = true;
    return callShell(shareHandler, [content]).then(
      function (outcome) {
        isSharing = false;
        if (outcome !== 'shared') throw new DOMException('Share canceled', 'AbortError');
      },
      function () {
        isSharing = false;
        throw new DOMException('Share failed', 'NotAllowedError');
      }
    );
  }

  function canShare(data) {
    return shareContent(data) !== undefined;
  }

  Object.defineProperty(Navigator.prototype, 'share', { configurable: true, writable: true, value: share });
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, writable: true, value: canShare });

  // The blobs behind the page's blob URLs, so a revoke right after a click loses nothing.
  var blobs = new Map();
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.call(URL, object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    blobs.delete(String(url));
    return revokeObjectURL.call(URL, url);
  };

  function isLocalDownload(element) {
    return !!element && element.hasAttribute('download') && /^(blob|data):/i.test(element.href || '');
  }

  function readBase64(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var dataUrl = String(reader.result);
        resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  function save(link) {
    var name = link.getAttribute('download') || '';
    var known = blobs.get(link.href);
    var read = known ? Promise.resolve(known) : fetchUrl(link.href).then(function (response) {
      return response.blob();
    });
    read
      .then(function (blob) {
        // A file too large to hand over crosses the bridge as its size alone.
        if (blob.size > maxBytes) return callShell(saveHandler, [name, blob.type, blob.size]);
        return readBase64(blob).then(function (base64) {
          return callShell(saveHandler, [name, blob.type, base64]);
        });
      })
      .catch(function () {
        // The shell tells the user what it saved; a file that cannot be read or saved is not
        // saved, as a failed download in a browser, and the page is not told either.
      });
  }

  // After the page's own listeners, so a page that handles its link itself keeps it; a click the
  // page stops on its way up goes to the web view, which saves no blob: or data: URL.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var target = event.target;
    var link = target && typeof target.closest === 'function' ? target.closest('a[href], area[href]') : null;
    if (!isLocalDownload(link)) return;
    event.preventDefault();
    save(link);
  });

  // A script's click on an anchor outside the document reaches no document listener.
  var click = HTMLElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && isLocalDownload(this)) {
      save(this);
      return;
    }
    click.call(this);
  };
})();
`;
}
