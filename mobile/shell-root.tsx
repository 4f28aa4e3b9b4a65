import { useEffect, useSyncExternalStore } from 'react';
import { MyApp } from './components/my-app';
import type { AndroidPlatform } from './platform';

/**
 * The registered root component. The first mount in the process starts the shell; a later one
 * (the activity recreated in the same process) shows the root that is already there.
 */
export function createShellRoot(
  platform: Pick<AndroidPlatform, 'toolkit' | 'webContentsDebugging'>,
  start: () => Promise<unknown>,
) {
  const { toolkit, webContentsDebugging } = platform;
  let isStarted = false;
  return function ShellRoot() {
    useEffect(() => {
      if (isStarted) return;
      isStarted = true;
      // Start-up contains the failure of each of its steps; nothing is left to report here.
      void start();
    }, []);
    const root = useSyncExternalStore(toolkit.subscribeRoot, toolkit.getRoot);
    return root ? <MyApp state={root} toolkit={toolkit} debugging={webContentsDebugging} /> : null;
  };
}
