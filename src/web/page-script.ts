/** The page script calls the shell under this name. */
export const cameraPermissionHandlerName = 'requestAndroidFileInputCameraPermission';

/**
 * Injected after every page load, in Chromium and in Android's WebView alike, so it is plain
 * ES2017 without modules. A click on a file input that may use the camera is held back until the
 * shell has asked for the camera permission, then the input is clicked again so the page's own
 * handling and the file chooser go ahead; the answer does not matter, a refusal only means the
 * chooser offers no camera. The bridge is the shell's own `window.shellBridge.callHandler`; without
 * it file inputs work as they would without the script. Markers on the window and on each input
 * keep a second injection into the same document, and a second click while a request is under
 * way, from doing anything.
 */
export const androidFileInputCameraPermissionScript = `(function () {
  'use strict';
  if (window.__zxAndroidFileInputCameraPermissionInstalled) return;
  window.__zxAndroidFileInputCameraPermissionInstalled = true;

  function shouldRequestCameraPermission(element) {
    if (!element || element.type !== 'file') return false;
    if (element.hasAttribute('capture')) return true;
    var accept = (element.getAttribute('accept') || '').toLowerCase();
    return accept.indexOf('image') !== -1 || accept.indexOf('camera') !== -1;
  }

  document.addEventListener('click', function (event) {
    var target = event.target;
    var input = target && typeof target.closest === 'function' ? target.closest('input[type="file"]') : null;
    if (!shouldRequestCameraPermission(input)) return;
    if (input.__zxCameraPermissionRequestInProgress || input.__zxCameraPermissionReady) return;
    var bridge = window.shellBridge;
    if (!bridge || typeof bridge.callHandler !== 'function') return;

    event.preventDefault();
    event.stopImmediatePropagation();
    input.__zxCameraPermissionRequestInProgress = true;

    function clickAgain() {
      input.__zxCameraPermissionReady = true;
      input.__zxCameraPermissionRequestInProgress = false;
      input.click();
      setTimeout(function () {
        input.__zxCameraPermissionReady = false;
      }, 0);
    }

    var call;
    try {
      call = Promise.resolve(bridge.callHandler(${JSON.stringify(cameraPermissionHandlerName)}));
    } catch (error) {
      call = Promise.reject(error);
    }
    // A failed call counts as a refusal, and a refusal still opens the chooser.
    call.then(clickAgain, clickAgain);
  }, true);
})();
`;
