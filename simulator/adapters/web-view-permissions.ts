import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { isJsonObject } from '../../src/json';

import {
  PermissionResponseAction,
  WebResource,
  type WebPermissionResponse,
} from '../../src/platform/web-view';
import { documentOriginOf } from './document-origin';
import type { CallingFrame } from './page-bindings';
import type { WebViewReports } from './web-view-reports';

/** What Chromium's permission layer decides for the web views, and what the shell is asked. */
const decidedPermissions = ['camera', 'microphone', 'geolocation', 'display-capture'] as const;
type DecidedPermission = (typeof decidedPermissions)[number];

/**
 * Every origin starts denied in Chromium's permission layer, which then decides every call,
 * whatever way it comes (legacy APIs, frames): only what the shell grants goes through. Screen
 * capture stays denied, as Android's web view has none.
 */
export async function deniedUntilAsked(
  browserSession: CDPSession,
  browserContextId: string,
): Promise<void> {
  await Promise.all(
    decidedPermissions.map((name) =>
      browserSession.send('Browser.setPermission', {
        permission: { name },
        setting: 'denied',
        browserContextId,
      }),
    ),
  );
}

const retainedGeolocationFile = 'geolocation-permissions.json';

/**
 * The location answers given with `retain`, for every web view of the app and across restarts,
 * as Android's GeolocationPermissions keeps them: in the state folder when one is given.
 */
export class RetainedGeolocation {
  /** Read from the folder at the first question, once the start has wiped what it wipes. */
  private stored: Map<string, boolean> | undefined;
  private readonly file: string | undefined;

  constructor(stateDir?: string) {
    this.file = stateDir === undefined ? undefined : join(stateDir, retainedGeolocationFile);
  }

  get(origin: string): boolean | undefined {
    return this.answers().get(origin);
  }

  set(origin: string, allow: boolean): void {
    const answers = this.answers();
    answers.set(origin, allow);
    if (this.file !== undefined)
      writeFileSync(this.file, JSON.stringify(Object.fromEntries(answers)));
  }

  private answers(): Map<string, boolean> {
    if (this.stored) return this.stored;
    this.stored = new Map();
    if (this.file === undefined) return this.stored;
    let stored: unknown;
    try {
      stored = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch {
      // None kept yet, or a file that does not read: the app asks again, as after a data wipe.
      return this.stored;
    }
    if (!isJsonObject(stored)) return this.stored;
    for (const [origin, allow] of Object.entries(stored)) {
      if (typeof allow === 'boolean') this.stored.set(origin, allow);
    }
    return this.stored;
  }
}

/** What the page's world asks: `{kind: 'media', kinds: ['video', 'audio']}` or geolocation. */
function permissionAskOf(payload: unknown): { kind: 'media' | 'geolocation'; kinds: string[] } {
  if (!isJsonObject(payload)) return { kind: 'media', kinds: [] };
  const kinds = Array.isArray(payload.kinds)
    ? payload.kinds.filter((kind): kind is string => kind === 'video' || kind === 'audio')
    : [];
  return { kind: payload.kind === 'geolocation' ? 'geolocation' : 'media', kinds };
}

/**
 * A web view's camera, microphone and location: the shell is asked for the asking frame's origin,
 * both read from the browser, and its answer is set in Chromium's permission layer for that
 * frame in that top document before the page's real call goes on; Chromium then decides the
 * call, its Permissions Policy included.
 */
export class WebViewPermissions {
  constructor(
    private readonly reports: WebViewReports,
    private readonly browserSession: CDPSession,
    private readonly browserContextId: string,
    private readonly retainedGeolocation: RetainedGeolocation,
  ) {}

  /** Answers whether the frame may go on with its camera, microphone or location request. */
  async onPermissionAsked(
    frame: CallingFrame,
    topUrl: string | undefined,
    payload: unknown,
  ): Promise<boolean> {
    const { kind, kinds } = permissionAskOf(payload);
    const origin = frame.url === undefined ? undefined : documentOriginOf(frame.url);
    const place = {
      origin,
      topOrigin: topUrl === undefined ? undefined : documentOriginOf(topUrl),
    };
    if (kind === 'geolocation') {
      const isAllowed = await this.answerGeolocation(origin);
      await this.setPermission('geolocation', place, isAllowed);
      return isAllowed;
    }
    if (kinds.length === 0) return false;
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
    if (kinds.includes('video')) await this.setPermission('camera', place, isCameraGranted);
    if (kinds.includes('audio')) await this.setPermission('microphone', place, isMicrophoneGranted);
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

  /** Sets the answer for the frame's origin embedded in the top document's; Chromium keys on both. */
  private async setPermission(
    name: DecidedPermission,
    place: { origin: string | undefined; topOrigin: string | undefined },
    isGranted: boolean,
  ): Promise<void> {
    // A document without an origin stays as every origin starts: denied.
    if (place.origin === undefined || place.topOrigin === undefined) return;
    await this.browserSession.send('Browser.setPermission', {
      permission: { name },
      setting: isGranted ? 'granted' : 'denied',
      origin: place.topOrigin,
      embeddedOrigin: place.origin,
      browserContextId: this.browserContextId,
    });
  }
}
