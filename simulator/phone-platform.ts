import type { Platform } from '../src/app/platform';
import type { Preferences } from '../src/platform/preferences';
import { NodeRandom, RecordedWebContentsDebugging } from './adapters/device';
import {
  RecordingAnalytics,
  RecordingUrlLauncher,
  ScriptedInAppUpdate,
  ScriptedPermissions,
} from './adapters/recorded-ports';
import type { PhoneParts } from './phone-parts';
import type { SimulatorOptions } from './simulator-options';

/** Every port the core runs on: the phone's parts, and ports that only record or answer as told. */
export function phonePlatform(
  options: SimulatorOptions,
  parts: PhoneParts,
  preferences: Preferences,
): Platform {
  const emit = options.onEvent;
  return {
    toolkit: parts.toolkit,
    systemUi: parts.systemUi,
    webContentsDebugging: new RecordedWebContentsDebugging(),
    pushClient: parts.pushClient,
    localNotifications: parts.notifications,
    appLinks: parts.appLinks,
    analytics: new RecordingAnalytics(options.startupParams, emit),
    inAppUpdate: new ScriptedInAppUpdate(
      options.updateAvailability,
      options.flexibleUpdateResult,
      emit,
    ),
    permissions: new ScriptedPermissions({ ...options.permissions }, emit),
    urlLauncher: new RecordingUrlLauncher(new Set(options.launchableSchemes), emit),
    http: parts.http,
    preferences,
    deviceInfo: parts.deviceInfo,
    clock: parts.clock,
    random: new NodeRandom(),
    shareSheet: parts.shareSheet,
    downloads: parts.downloads,
  };
}
