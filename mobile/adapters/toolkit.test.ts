import { NavigationToolkit } from './toolkit';

type Route = { key: string; name: string; params?: { requestId: string } };
type MockReducer = (mockCurrent: unknown) => unknown;

// The navigation container as far as the toolkit uses it: a route list that actions change.
const mockState: { routes: Route[] } = { routes: [] };
jest.mock('@react-navigation/native', () => ({
  createNavigationContainerRef: () => ({
    isReady: () => true,
    canGoBack: () => mockState.routes.length > 1,
    getRootState: () => mockState,
    dispatch: (action: unknown) => {
      const resolved = typeof action === 'function' ? (action as MockReducer)(mockState) : action;
      const { type, payload } = resolved as { type: string; payload: never };
      if (type === 'PUSH') {
        const { name, params } = payload as { name: string; params: { requestId: string } };
        mockState.routes = [...mockState.routes, { key: name + params.requestId, name, params }];
      } else if (type === 'RESET') {
        mockState.routes = (payload as { routes: Route[] }).routes;
      } else if (type === 'POP_TO_TOP') {
        mockState.routes = mockState.routes.slice(0, 1);
      }
    },
  }),
  StackActions: {
    push: (name: string, params: unknown) => ({ type: 'PUSH', payload: { name, params } }),
    popToTop: () => ({ type: 'POP_TO_TOP' }),
  },
  CommonActions: { reset: (payload: unknown) => ({ type: 'RESET', payload }) },
}));

beforeEach(() => {
  mockState.routes = [{ key: 'home', name: 'Home' }];
});

function navigator() {
  const toolkit = new NavigationToolkit<unknown, { name: string }>();
  return { toolkit, stack: toolkit.rootNavigatorKey.currentNavigator! };
}

describe('NavigationToolkit', () => {
  it('resolves a push with the result the page closes with', async () => {
    const { toolkit, stack } = navigator();
    const page = { name: 'pay' };
    const result = stack.push(page);
    expect(toolkit.pageFor('1')).toBe(page);
    expect(stack.isOpen(page)).toBe(true);
    stack.close(page, 'https://shop.example/cart');
    await expect(result).resolves.toBe('https://shop.example/cart');
    expect(stack.isOpen(page)).toBe(false);
    expect(mockState.routes.map((route) => route.name)).toEqual(['Home']);
  });

  it('resolves with no result a page that left the stack some other way', async () => {
    const { toolkit, stack } = navigator();
    const result = stack.push({ name: 'pay' });
    mockState.routes = mockState.routes.slice(0, 1);
    toolkit.onStateChange();
    await expect(result).resolves.toBeUndefined();
  });

  it('pops every page above the first, each without a result', async () => {
    const { stack } = navigator();
    const first = stack.push({ name: 'a' });
    const second = stack.push({ name: 'b' });
    stack.popUntilFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(mockState.routes.map((route) => route.name)).toEqual(['Home']);
  });
});
