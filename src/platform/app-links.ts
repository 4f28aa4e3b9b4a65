import type { Unsubscribe } from './unsubscribe';

/** Links that the operating system hands to the application. */
export interface AppLinks {
  /** Links received while the application runs; empty texts are never delivered. */
  onLink(listener: (link: string) => void): Unsubscribe;
  /** The link that launched the application, or undefined. */
  getInitialLink(): Promise<string | undefined>;
}
