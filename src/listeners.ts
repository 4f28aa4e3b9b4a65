import type { Unsubscribe } from './platform/unsubscribe';

/**
 * The listeners of one kind of change. Each emit reaches the listeners added before it, in the
 * order they were added; a listener may unsubscribe itself or others while it runs.
 */
export class Listeners<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
