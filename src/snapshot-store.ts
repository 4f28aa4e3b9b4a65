import { Listeners } from './listeners';
import type { Unsubscribe } from './platform/unsubscribe';

/**
 * A state that hosts render through snapshots: the first `getSnapshot()` builds one, and the same
 * object is answered until the next rebuild, as React's `useSyncExternalStore` requires. A rebuild
 * builds at once and then tells the listeners: a rebuild is a notification.
 */
export abstract class SnapshotStore<TSnapshot> {
  private snapshot: TSnapshot | undefined;
  private readonly listeners = new Listeners();

  getSnapshot(): TSnapshot {
    this.snapshot ??= this.build();
    return this.snapshot;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  rebuild(): void {
    this.snapshot = this.build();
    this.listeners.emit();
  }

  protected abstract build(): TSnapshot;
}
