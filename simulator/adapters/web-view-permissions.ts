import type { CDPSession, Frame } from 'playwright-core';

import {
  PermissionResponseAction,
  WebResource,
  type WebPermissionResponse,
} from '../../src/platform/web-view';
import { documentOriginOf } from './document-origin';
import type { WebViewReports } from './web-view-reports';

/**
 * A web view's camera, microphone and location: the shell is asked for the asking frame's origin,
 * and its answer is set in Chromium before the page's real call goes on.
 */
export class WebViewPermissions {
  private readonly retainedGeolocation = new Map<string, boolean>();

  constructor(
    private readonly reports: WebViewReports,
    private readonly browserSession: CDPSession,
    private readonly browserContextId: string,
  ) {}

  /** Answers whether the frame may go on with its camera, microphone or location request. */
  async onPermissionAsked(
    frame: Frame,
    kind: 'media' | 'geolocation',
    kinds: string[],
  ): Promise<boolean> {
    const origin = documentOriginOf(frame.url());
    if (kind === 'geolocation') {
      const isAllowed = await this.answerGeolocation(origin);
      await this.setPermission('geolocation', origin, isAllowed);
      return isAllowed;
    }
    const resources = kinds.map((name) =>
      name === 'video' ? WebResource.VIDEO_CAPTURE : WebResource.AUDIO_CAPTURE,
    );
    let response: WebPermissionResponse = { action: PermissionResponseAction.DENY, resources };
    if (origin !== undefined) {
      try {
        response = await this.reports.hooks.onPermissionRequest({
          origin: `${origin}/`,
          resources,
        });
      } catch (error) {
        this.reports.reportHookFailure('onPermissionRequest', error);
      }
    }
    const granted = response.action === PermissionResponseAction.GRANT ? response.resources : [];
    this.reports.emit({
      type: 'permission',
      webView: this.reports.name,
      origin: origin ?? 'null',
      resources,
      answer: response.action === PermissionResponseAction.GRANT ? 'GRANT' : 'DENY',
      granted,
    });
    const covers = (kindName: string) =>
      granted.includes(kindName) || granted.includes(WebResource.CAMERA_AND_MICROPHONE);
    const isCameraGranted = covers(WebResource.VIDEO_CAPTURE);
    const isMicrophoneGranted = covers(WebResource.AUDIO_CAPTURE);
    if (kinds.includes('video')) await this.setPermission('camera', origin, isCameraGranted);
    if (kinds.includes('audio'))
      await this.setPermission('microphone', origin, isMicrophoneGranted);
    return (
      (!kinds.includes('video') || isCameraGranted) &&
      (!kinds.includes('audio') || isMicrophoneGranted)
    );
  }

  private async answerGeolocation(origin: string | undefined): Promise<boolean> {
    if (origin === undefined) return false;
    const retained = this.retainedGeolocation.get(origin);
    if (retained !== undefined) return retained;
    const { hooks } = this.reports;
    const prompt = hooks.onGeolocationPermissionsShowPrompt;
    // Without a prompt hook the web view's default applies: the page gets no location.
    if (!prompt) return false;
    try {
      const answer = await prompt.call(hooks, `${origin}/`);
      this.reports.emit({
        type: 'geolocation',
        webView: this.reports.name,
        origin,
        allow: answer.allow,
        retain: answer.retain,
      });
      if (answer.retain) this.retainedGeolocation.set(origin, answer.allow);
      return answer.allow;
    } catch (error) {
      this.reports.reportHookFailure('onGeolocationPermissionsShowPrompt', error);
      return false;
    }
  }

  private async setPermission(
    name: 'camera' | 'microphone' | 'geolocation',
    origin: string | undefined,
    isGranted: boolean,
  ): Promise<void> {
    if (origin === undefined) return;
    await this.browserSession.send('Browser.setPermission', {
      permission: { name },
      setting: isGranted ? 'granted' : 'denied',
      origin,
      browserContextId: this.browserContextId,
    });
  }
}
