import { NavigationToolkit } from './toolkit';

function builtToolkit() {
  const toolkit = new NavigationToolkit<unknown, { name: string }>();
  toolkit.markRootBuilt();
  return { toolkit, stack: toolkit.rootNavigatorKey.currentNavigator! };
}

describe('NavigationToolkit', () => {
  it('names no navigator until the root stack is drawn, then names it for the process', () => {
    const toolkit = new NavigationToolkit<unknown, { name: string }>();
    expect(toolkit.rootNavigatorKey.currentNavigator).toBeUndefined();
    toolkit.markRootBuilt();
    expect(toolkit.rootNavigatorKey.currentNavigator).toBeDefined();
  });

  it('resolves a push with the result the page closes with, and redraws the stack', async () => {
    const { toolkit, stack } = builtToolkit();
    const redraws = jest.fn();
    toolkit.subscribeStack(redraws);
    const page = { name: 'pay' };
    const result = stack.push(page);
    expect(toolkit.getPages()).toEqual([page]);
    expect(stack.isOpen(page)).toBe(true);
    stack.close(page, 'https://shop.example/cart');
    stack.close(page, 'https://shop.example/again');
    await expect(result).resolves.toBe('https://shop.example/cart');
    expect(stack.isOpen(page)).toBe(false);
    expect(toolkit.getPages()).toEqual([]);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('closes without a result a page whose screen the native stack dismissed', async () => {
    const { toolkit, stack } = builtToolkit();
    const page = { name: 'pay' };
    const result = stack.push(page);
    toolkit.onDismissed(page);
    await expect(result).resolves.toBeUndefined();
    expect(toolkit.getPages()).toEqual([]);
  });

  it('pops every page above the first, each without a result', async () => {
    const { toolkit, stack } = builtToolkit();
    const first = stack.push({ name: 'a' });
    const second = stack.push({ name: 'b' });
    stack.popUntilFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(toolkit.getPages()).toEqual([]);
  });

  it('gives every pushed page a screen id of its own, also the same page pushed again', () => {
    const { toolkit, stack } = builtToolkit();
    const page = { name: 'pay' };
    void stack.push(page);
    const first = toolkit.screenIdOf(page);
    stack.close(page);
    void stack.push(page);
    expect(toolkit.screenIdOf(page)).not.toBe(first);
  });
});
