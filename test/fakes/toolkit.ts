import { OpenPages } from '../../src/open-pages';
import type {
  LifecycleState,
  NavigatorKey,
  RootNavigator,
  Toolkit,
} from '../../src/platform/toolkit';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

/** The root page stack above the home page, with its pushes awaiting their results. */
export class FakeNavigator<TPage> implements RootNavigator<TPage> {
  private readonly openPages = new OpenPages<TPage>();
  readonly pushed: TPage[] = [];
  readonly closed: Array<{ page: TPage; result: string | undefined }> = [];

  /** Pages above the home page, bottom first. */
  get pages(): TPage[] {
    return [...this.openPages.pages];
  }

  get top(): TPage | undefined {
    return this.openPages.pages.at(-1);
  }

  push(page: TPage): Promise<string | undefined> {
    this.pushed.push(page);
    return this.openPages.open(page);
  }

  close(page: TPage, result?: string): void {
    if (this.openPages.close(page, result)) this.closed.push({ page, result });
  }

  popUntilFirst(): void {
    for (const page of [...this.openPages.pages].reverse()) this.close(page);
  }

  isOpen(page: TPage): boolean {
    return this.openPages.isOpen(page);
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
