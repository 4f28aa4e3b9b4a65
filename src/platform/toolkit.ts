import type { Unsubscribe } from './unsubscribe';

/** The application's lifecycle states; the shell reacts to `paused` and `resumed` only. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The root page stack. `TPage` is the core's state object of a page above the home page; the host
 * renders a component for it. The home page is the first page and is never pushed.
 */
export interface RootNavigator<TPage> {
  /** Shows `page` above the others; resolves with the result it closes with, or undefined. */
  push(page: TPage): Promise<string | undefined>;
  /** Closes `page` if it is still open; its pusher receives `result`. */
  close(page: TPage, result?: string): void;
  /** Closes every page above the first one, each without a result. */
  popUntilFirst(): void;
  /** False once `page` has been closed or removed. */
  isOpen(page: TPage): boolean;
}

/** The process-wide handle of the root page stack; it names no navigator until the root is built. */
export interface NavigatorKey<TPage> {
  readonly currentNavigator: RootNavigator<TPage> | undefined;
}

/** The user-interface toolkit: application shell, root page stack and lifecycle events. */
export interface Toolkit<TRoot, TPage> {
  /** Connects the toolkit to the platform; comes before every other platform call. */
  ensureInitialized(): void;
  /** Starts the application root; returns at once, the host builds the root afterwards. */
  runApp(root: TRoot): void;
  readonly rootNavigatorKey: NavigatorKey<TPage>;
  onLifecycleStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
}
