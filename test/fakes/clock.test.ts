import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires due timers in time order, each at its own time, and lets their work continue', async () => {
    const clock = new FakeClock(new Date(0));
    const fired: Array<[string, number]> = [];
    clock.setTimeout(() => fired.push(['b', clock.now().getTime()]), 200);
    clock.setTimeout(() => {
      fired.push(['a', clock.now().getTime()]);
      // A timer set by a timer's own work fires within the same advance when it falls due.
      void Promise.resolve().then(() =>
        clock.setTimeout(() => fired.push(['c', clock.now().getTime()]), 50),
      );
    }, 100);
    const cancel = clock.setTimeout(() => fired.push(['never', 0]), 120);
    cancel();

    await clock.advance(1000);

    expect(fired).toEqual([
      ['a', 100],
      ['c', 150],
      ['b', 200],
    ]);
    expect(clock.now().getTime()).toBe(1000);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('jumps the wall clock without firing timers', () => {
    const clock = new FakeClock(new Date(0));
    clock.setTimeout(() => {
      throw new Error('must not fire');
    }, 10);
    clock.jump(301_000);
    expect(clock.now().getTime()).toBe(301_000);
    expect(clock.pendingDelays()).toEqual([-300_990]);
  });
});
