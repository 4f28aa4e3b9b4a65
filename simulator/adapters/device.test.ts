import { SimulatorClock } from './device';

describe('SimulatorClock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs a timer in real time, and not once it is cancelled', () => {
    const clock = new SimulatorClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('kept'), 1_000);
    const cancel = clock.setTimeout(() => fired.push('cancelled'), 1_000);
    cancel();
    jest.advanceTimersByTime(999);
    expect(fired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(fired).toEqual(['kept']);
  });

  it('fires none of its timers once the app has stopped, nor any set after, and holds none', () => {
    const clock = new SimulatorClock();
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('pending'), 5_000);
    clock.stop();
    clock.setTimeout(() => fired.push('after'), 10);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(fired).toEqual([]);
  });
});
