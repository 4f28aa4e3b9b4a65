import { Listeners } from './listeners';

describe('Listeners', () => {
  it('reaches only the listeners added before the emit, each once, in their order', () => {
    const listeners = new Listeners<string>();
    const heard: string[] = [];
    listeners.add((value) => {
      heard.push(`first ${value}`);
      // Added while the emit runs: reached by the next emit only.
      listeners.add((later) => heard.push(`added ${later}`));
    });
    const stopSecond = listeners.add((value) => heard.push(`second ${value}`));
    listeners.emit('a');
    stopSecond();
    listeners.emit('b');
    expect(heard).toEqual(['first a', 'second a', 'first b', 'added b']);
  });

  it('lets a listener stop another while the emit runs, which the emit then still reaches', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let stopSecond = () => {};
    listeners.add(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = listeners.add(() => heard.push('second'));
    listeners.emit();
    listeners.emit();
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
