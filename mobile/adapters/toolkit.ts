import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { AppState, type AppStateStatus } from 'react-native';
import { Listeners } from '../../src/listeners';
import type {
  LifecycleState,
  NavigatorKey,
  RootNavigator,
  Toolkit,
} from '../../src/platform/toolkit';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

/** The root stack's screens; a page above the home page is found by its request id. */
export type RootStackParams = {
  Home: undefined;
  External: { requestId: string };
};

const lifecycleStates: Readonly<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'hidden',
};

interface OpenPage<TPage> {
  page: TPage;
  resolve: (result: string | undefined) => void;
}

/**
 * The root page stack over React Navigation's native stack. React Navigation has no "push and
 * wait for a result": each push keeps its resolver under a request id, which the screen's params
 * carry, and a page that leaves the stack in any other way resolves with no result.
 */
export class NavigationToolkit<TRoot, TPage> implements Toolkit<TRoot, TPage> {
  readonly navigationRef = createNavigationContainerRef<RootStackParams>();
  private root: TRoot | undefined;
  private readonly rootListeners = new Listeners();
  private readonly openPages = new Map<string, OpenPage<TPage>>();
  private lastRequestId = 0;

  private readonly navigator: RootNavigator<TPage> = {
    push: (page) => this.push(page),
    close: (page, result) => this.close(page, result),
    popUntilFirst: () => this.popUntilFirst(),
    isOpen: (page) => this.findRequestId(page) !== undefined,
  };

  readonly rootNavigatorKey: NavigatorKey<TPage> = {
    get currentNavigator() {
      return undefined;
    },
  };

  constructor() {
    Object.defineProperty(this.rootNavigatorKey, 'currentNavigator', {
      get: () => (this.navigationRef.isReady() ? this.navigator : undefined),
    });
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

  pageFor(requestId: string): TPage | undefined {
    return this.openPages.get(requestId)?.page;
  }

  onLifecycleStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(lifecycleStates[status]),
    );
    return () => subscription.remove();
  }

  /** Called by the navigation container on every change: pages that left the stack resolve. */
  onStateChange = (): void => {
    const state = this.navigationRef.getRootState();
    const present = new Set(
      (state?.routes ?? []).flatMap((route) =>
        route.name === 'External' ? [(route.params as RootStackParams['External']).requestId] : [],
      ),
    );
    for (const [requestId, entry] of [...this.openPages]) {
      if (!present.has(requestId)) {
        this.openPages.delete(requestId);
        entry.resolve(undefined);
      }
    }
  };

  private push(page: TPage): Promise<string | undefined> {
    const requestId = String(++this.lastRequestId);
    return new Promise((resolve) => {
      this.openPages.set(requestId, { page, resolve });
      this.navigationRef.dispatch(StackActions.push('External', { requestId }));
    });
  }

  private close(page: TPage, result?: string): void {
    const requestId = this.findRequestId(page);
    if (requestId === undefined) return;
    const entry = this.openPages.get(requestId);
    this.openPages.delete(requestId);
    entry?.resolve(result);
    this.navigationRef.dispatch((state) => {
      const routes = state.routes.filter(
        (route) => (route.params as { requestId?: string } | undefined)?.requestId !== requestId,
      );
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
    });
  }

  private popUntilFirst(): void {
    const entries = [...this.openPages.values()].reverse();
    this.openPages.clear();
    for (const entry of entries) entry.resolve(undefined);
    if (this.navigationRef.isReady() && this.navigationRef.canGoBack()) {
      this.navigationRef.dispatch(StackActions.popToTop());
    }
  }

  private findRequestId(page: TPage): string | undefined {
    for (const [requestId, entry] of this.openPages) if (entry.page === page) return requestId;
    return undefined;
  }
}
