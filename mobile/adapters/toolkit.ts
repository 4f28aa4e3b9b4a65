import { AppState, type AppStateStatus } from 'react-native';
import { Listeners } from '../../src/listeners';
import { OpenPages } from '../../src/open-pages';
import type {
  LifecycleState,
  NavigatorKey,
  RootNavigator,
  Toolkit,
} from '../../src/platform/toolkit';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

const lifecycleStates: Readonly<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'hidden',
};

/**
 * The root page stack, drawn by `MyApp` as react-native-screens' native stack. The open pages are
 * the process's, as their states are: a window that Android re-creates shows the same stack, and a
 * page closes only through the navigator, each push resolving once with the page's result.
 */
export class NavigationToolkit<TRoot, TPage extends object> implements Toolkit<TRoot, TPage> {
  private root: TRoot | undefined;
  private readonly rootListeners = new Listeners();
  private readonly openPages = new OpenPages<TPage>();
  private readonly stackListeners = new Listeners();
  private readonly screenIds = new WeakMap<TPage, string>();
  private lastScreenId = 0;
  private isRootBuilt = false;

  private readonly navigator: RootNavigator<TPage> = {
    push: (page) => {
      this.screenIds.set(page, `page-${++this.lastScreenId}`);
      const result = this.openPages.open(page);
      this.stackListeners.emit();
      return result;
    },
    close: (page, result) => this.close(page, result),
    popUntilFirst: () => {
      for (const page of [...this.openPages.pages].reverse()) this.close(page);
    },
    isOpen: (page) => this.openPages.isOpen(page),
  };

  readonly rootNavigatorKey: NavigatorKey<TPage>;

  constructor() {
    const currentNavigator = () => (this.isRootBuilt ? this.navigator : undefined);
    this.rootNavigatorKey = {
      get currentNavigator() {
        return currentNavigator();
      },
    };
  }

  ensureInitialized(): void {
    // React Native is connected before any script runs.
  }

  runApp(root: TRoot): void {
    this.root = root;
    this.rootListeners.emit();
  }

  /** The root that `runApp` was given; the host renders it once it is there. */
  getRoot = (): TRoot | undefined => this.root;

  subscribeRoot = (listener: () => void): Unsubscribe => this.rootListeners.add(listener);

  /** The root's stack is drawn: from now on, for the process, the key names the navigator. */
  markRootBuilt = (): void => {
    this.isRootBuilt = true;
  };

  /** The pages above the home page, bottom first: the same array until the stack changes. */
  getPages = (): readonly TPage[] => this.openPages.pages;

  subscribeStack = (listener: () => void): Unsubscribe => this.stackListeners.add(listener);

  /** The id of an open page's screen in the native stack, unique for the process. */
  screenIdOf(page: TPage): string {
    const screenId = this.screenIds.get(page);
    if (screenId === undefined) throw new Error('The page was never pushed');
    return screenId;
  }

  /** The native stack took the page's screen away itself: the page closes without a result. */
  onDismissed(page: TPage): void {
    this.close(page);
  }

  onLifecycleStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(lifecycleStates[status]),
    );
    return () => subscription.remove();
  }

  private close(page: TPage, result?: string): void {
    if (this.openPages.close(page, result)) this.stackListeners.emit();
  }
}
