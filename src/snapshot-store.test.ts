/*
 * Checks when a snapshot is built and when listeners hear of it, using a subclass that numbers its
 * builds, so that both object identity and the number show whether a build took place.
 */
import { SnapshotStore } from './snapshot-store';

class CountingStore extends SnapshotStore<{ build: number }> {
  builds = 0;

  protected build(): { build: number } {
    this.builds += 1;
    return { build: this.builds };
  }
}

describe('SnapshotStore', () => {
  it('builds on the first read and answers the same object until the next rebuild', () => {
    const store = new CountingStore();
    expect(store.builds).toBe(0);
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    store.rebuild();
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ build: 2 });
    expect(store.getSnapshot()).toBe(second);
  });

  it('has built the new snapshot by the time it tells its listeners, in their order', () => {
    const store = new CountingStore();
    const seen: string[] = [];
    store.subscribe(() => seen.push(`a${store.getSnapshot().build}`));
    const stop = store.subscribe(() => seen.push(`b${store.getSnapshot().build}`));
    store.rebuild();
    stop();
    store.rebuild();
    expect(seen).toEqual(['a1', 'b1', 'a2']);
    // This count proves the order: if listeners ran before the build, their own reads would yield
    // the same texts but make three builds.
    expect(store.builds).toBe(2);
  });
});
