import type { RuntimePermissions } from '../platform/permissions';
import {
  PermissionResponseAction,
  WebResource,
  type GeolocationAnswer,
  type WebPermissionRequest,
  type WebPermissionResponse,
  type WebViewController,
} from '../platform/web-view';
import type { BuildSettings } from '../settings';
import { originOf } from '../urls/origin';
import { androidFileInputCameraPermissionScript, cameraPermissionHandlerName } from './page-script';

export { androidFileInputCameraPermissionScript, cameraPermissionHandlerName } from './page-script';

/** Whether a URL's origin is the site's: an absent port counts as the scheme's default. */
export function isSiteOrigin(url: string, siteBaseUrl: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(siteBaseUrl);
}

const cameraKinds: readonly string[] = [
  WebResource.VIDEO_CAPTURE,
  WebResource.CAMERA_AND_MICROPHONE,
];
const microphoneKinds: readonly string[] = [
  WebResource.AUDIO_CAPTURE,
  WebResource.CAMERA_AND_MICROPHONE,
];
const grantableKinds: readonly string[] = [
  WebResource.VIDEO_CAPTURE,
  WebResource.AUDIO_CAPTURE,
  WebResource.CAMERA_AND_MICROPHONE,
];

/**
 * Answers a page's request for camera and microphone from the runtime permissions. Only the site
 * itself is ever granted anything; a denial carries the whole request, a grant only what can be
 * granted.
 */
export async function handleWebViewPermissionRequest(
  request: WebPermissionRequest,
  deps: { permissions: RuntimePermissions; settings: Pick<BuildSettings, 'siteBaseUrl'> },
): Promise<WebPermissionResponse> {
  const deny: WebPermissionResponse = {
    action: PermissionResponseAction.DENY,
    resources: request.resources,
  };
  if (!isSiteOrigin(request.origin, deps.settings.siteBaseUrl)) return deny;
  const wantsCamera = request.resources.some((kind) => cameraKinds.includes(kind));
  const wantsMicrophone = request.resources.some((kind) => microphoneKinds.includes(kind));
  const grantable = request.resources.filter((kind) => grantableKinds.includes(kind));
  if (grantable.length === 0) return deny;
  if (wantsCamera && (await deps.permissions.request('camera')) !== 'granted') return deny;
  if (wantsMicrophone && (await deps.permissions.request('microphone')) !== 'granted') return deny;
  return { action: PermissionResponseAction.GRANT, resources: grantable };
}

/** The location permission itself is asked for once at start-up; here only the origin counts. */
export function answerGeolocationPrompt(origin: string, siteBaseUrl: string): GeolocationAnswer {
  const isSite = isSiteOrigin(origin, siteBaseUrl);
  return { allow: isSite, origin, retain: isSite };
}

/** Lets the page script ask for the camera permission before a file chooser opens. */
export function addAndroidFileInputCameraPermissionHandler(
  controller: WebViewController,
  permissions: RuntimePermissions,
): void {
  controller.addJavaScriptHandler(
    cameraPermissionHandlerName,
    async () => (await permissions.request('camera')) === 'granted',
  );
}

export async function injectAndroidFileInputCameraPermissionScript(
  controller: WebViewController,
): Promise<void> {
  await controller.evaluateJavascript(androidFileInputCameraPermissionScript);
}
