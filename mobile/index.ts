import { registerRootComponent } from 'expo';
import { registerBackgroundMessageHandler } from '../src/app/background';
import { main } from '../src/app/main';
import { readBuildSettings } from './build-settings';
import { createAndroidPlatform, createBackgroundPlatform } from './platform';
import { createShellRoot } from './shell-root';

const settings = readBuildSettings();

// First of all: a push message that wakes the app in the background runs this file without a
// user interface, and its handler must be registered before the app registers. This is the
// process's only registration; start-up does not register another.
registerBackgroundMessageHandler(createBackgroundPlatform(), settings);

// Start-up runs when the user interface first mounts, so a background wake-up starts nothing.
const platform = createAndroidPlatform();
registerRootComponent(createShellRoot(platform, () => main(platform, settings)));
