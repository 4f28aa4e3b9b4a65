import { useEffect, useSyncExternalStore } from 'react';
import { I18nManager } from 'react-native';
import { MyApp } from './components/my-app';
import type { AndroidPlatform } from './platform';

/**
 * The registered root component. Its state is the process's: the first mount starts the shell
 * and, once the root is there, the home page. A later mount (the activity re-created, or opened
 * again after it closed, in the same process) shows the root and the page stack that are already
 * there, in a new window.
 */
export function createShellRoot(
  platform: Pick<AndroidPlatform, 'toolkit' | 'webContentsDebugging'>,
  start: () => Promise<unknown>,
) {
  const { toolkit, webContentsDebugging } = platform;
  // The shell's texts read left to right; Android takes this from the next start on, and the
  // root lays out left to right meanwhile.
  I18nManager.allowRTL(false);
  let isStarted = false;
  let isHomeStarted = false;
  return function ShellRoot() {
    useEffect(() => {
      if (isStarted) return;
      isStarted = true;
      // Start-up contains the failure of each of its steps; nothing is left to report here.
      void start();
    }, []);
    const root = useSyncExternalStore(toolkit.subscribeRoot, toolkit.getRoot);
    useEffect(() => {
      if (!root || isHomeStarted) return;
      isHomeStarted = true;
      // The toolkit starts the home page once, when it first builds it under the root.
      root.home.start();
    }, [root]);
    return root ? <MyApp state={root} toolkit={toolkit} debugging={webContentsDebugging} /> : null;
  };
}
