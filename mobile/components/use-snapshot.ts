import { useSyncExternalStore } from 'react';

/** A core page state: a snapshot that stays the same object until the state rebuilds. */
export interface SnapshotSource<TSnapshot> {
  getSnapshot(): TSnapshot;
  subscribe(listener: () => void): () => void;
}

export function useSnapshot<TSnapshot>(state: SnapshotSource<TSnapshot>): TSnapshot {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.getSnapshot(),
  );
}
