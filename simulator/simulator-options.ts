import type { Browser } from 'playwright-core';

import type { StartupParamsResult } from '../src/platform/analytics';
import type { FlexibleUpdateResult } from '../src/platform/in-app-update';
import type { PermissionStatus, RuntimePermission } from '../src/platform/permissions';
import type { AuthorizationStatus, PushMessage } from '../src/platform/push-client';
import type { BuildSettings } from '../src/settings';
import type { EventSink } from './events';
import type { LocalRoutes } from './host-map';
import type { StartupTracer } from './startup-trace';

export interface DeviceOptions {
  brand: string;
  device: string;
  /** BCP 47 tags, most preferred first. */
  locales: readonly string[];
}

export interface SimulatorOptions {
  settings: BuildSettings;
  /** The installation's folder: preferences and the push installation id. */
  stateDir: string;
  /** Start as a fresh installation. */
  wipe: boolean;
  /** The phone's network is off from the start, for every page and the shell's own requests. */
  isOffline?: boolean;
  device: DeviceOptions;
  launchLink: string | undefined;
  /** The message whose notification launched the app. */
  launchNotification: PushMessage | undefined;
  permissions: Record<RuntimePermission, PermissionStatus>;
  pushPermission: AuthorizationStatus;
  /** The push service refuses registrations: getToken fails. */
  isPushTokenFailing: boolean;
  /** Schemes that another installed app opens. */
  launchableSchemes: readonly string[];
  navigationTimeoutMs: number;
  startupParams: StartupParamsResult | undefined;
  updateAvailability: number;
  flexibleUpdateResult: FlexibleUpdateResult;
  headless: boolean;
  /** A device view shows the web views: their own windows are kept off the screen. */
  areWindowsOffScreen?: boolean;
  /** Keep Chromium from resolving any host but the loopback addresses. */
  isLoopbackOnly: boolean;
  /** Outside names served by local servers, and the shell's backend requests served locally. */
  routes?: LocalRoutes;
  onEvent: EventSink;
  /** A browser to use instead of launching one; it is left running at the end. */
  browser?: Browser;
  /** Told as the way to the site shown goes on; see StartupMark. */
  trace?: StartupTracer;
}
