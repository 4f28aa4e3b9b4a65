import { Listeners } from '../../src/listeners';
import { OpenPages } from '../../src/open-pages';
import type {
  LifecycleState,
  NavigatorKey,
  RootNavigator,
  Toolkit,
} from '../../src/platform/toolkit';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

/**
 * The root page stack and the lifecycle of the simulated phone. The host draws the pages: it
 * hears of each push and close, and says when the root has been built.
 */
export class SimulatorToolkit<TRoot, TPage> implements Toolkit<TRoot, TPage> {
  root: TRoot | undefined;
  private isRootBuilt = false;
  private readonly openPages = new OpenPages<TPage>();
  readonly rootStarted = new Listeners<TRoot>();
  readonly pushed = new Listeners<TPage>();
  readonly closed = new Listeners<{ page: TPage; result: string | undefined }>();
  private readonly lifecycle = new Listeners<LifecycleState>();

  private readonly navigator: RootNavigator<TPage> = {
    push: (page) => {
      const result = this.openPages.open(page);
      this.pushed.emit(page);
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

  /** Pages above the home page, bottom first. */
  get pages(): readonly TPage[] {
    return this.openPages.pages;
  }

  ensureInitialized(): void {
    // Nothing to connect: the simulator's toolkit lives in this process.
  }

  runApp(root: TRoot): void {
    this.root = root;
    this.rootStarted.emit(root);
  }

  /** The host has built the root: from now on the key names the navigator. */
  markRootBuilt(): void {
    this.isRootBuilt = true;
  }

  onLifecycleStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.lifecycle.add(listener);
  }

  emitLifecycle(state: LifecycleState): void {
    this.lifecycle.emit(state);
  }

  private close(page: TPage, result?: string): void {
    if (this.openPages.close(page, result)) this.closed.emit({ page, result });
  }
}
