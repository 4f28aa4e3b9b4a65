import type {
  LifecycleState,
  NavigatorKey,
  RootNavigator,
  Toolkit,
} from '../../src/platform/toolkit';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

interface OpenPage<TPage> {
  page: TPage;
  resolve: (result: string | undefined) => void;
}

/** The root page stack above the home page, with its pushes awaiting their results. */
export class FakeNavigator<TPage> implements RootNavigator<TPage> {
  private open: Array<OpenPage<TPage>> = [];
  readonly pushed: TPage[] = [];
  readonly closed: Array<{ page: TPage; result: string | undefined }> = [];

  /** Pages above the home page, bottom first. */
  get pages(): TPage[] {
    return this.open.map((entry) => entry.page);
  }

  get top(): TPage | undefined {
    return this.open[this.open.length - 1]?.page;
  }

  push(page: TPage): Promise<string | undefined> {
    this.pushed.push(page);
    return new Promise((resolve) => this.open.push({ page, resolve }));
  }

  close(page: TPage, result?: string): void {
    const entry = this.open.find((candidate) => candidate.page === page);
    if (!entry) return;
    this.open = this.open.filter((candidate) => candidate !== entry);
    this.closed.push({ page, result });
    entry.resolve(result);
  }

  popUntilFirst(): void {
    for (const entry of [...this.open].reverse()) this.close(entry.page);
  }

  isOpen(page: TPage): boolean {
    return this.open.some((entry) => entry.page === page);
  }
}

/** A toolkit whose root is "built" when the test says so; lifecycle events come from the test. */
export class FakeToolkit<TRoot, TPage> implements Toolkit<TRoot, TPage> {
  readonly navigator = new FakeNavigator<TPage>();
  readonly roots: TRoot[] = [];
  initialized = false;
  private isRootBuilt = false;
  private listeners = new Set<(state: LifecycleState) => void>();

  readonly rootNavigatorKey: NavigatorKey<TPage> = {
    get currentNavigator() {
      return undefined;
    },
  };

  constructor() {
    Object.defineProperty(this.rootNavigatorKey, 'currentNavigator', {
      get: () => (this.isRootBuilt ? this.navigator : undefined),
    });
  }

  ensureInitialized(): void {
    this.initialized = true;
  }

  runApp(root: TRoot): void {
    this.roots.push(root);
  }

  /** The host has built the root: from now on the key names the navigator. */
  buildRoot(): void {
    this.isRootBuilt = true;
  }

  onLifecycleStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emitLifecycle(state: LifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}
