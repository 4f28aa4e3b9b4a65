import { NativeShareSheet } from './share-sheet';

// React Native's own module spec: ShareModule.kt reads `title` into EXTRA_SUBJECT and `message`
// into EXTRA_TEXT, and resolves `sharedAction` once the chooser is started.
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({
  __esModule: true,
  default: { share: jest.fn(() => Promise.resolve({ action: 'sharedAction' })) },
}));

type NativeShare = (
  content: { title?: string; message?: string },
  dialogTitle?: string,
) => Promise<{ action: string }>;
const nativeShare = (
  jest.requireMock('react-native/Libraries/Share/NativeShareModule') as {
    default: { share: jest.MockedFunction<NativeShare> };
  }
).default.share;

beforeEach(() => nativeShare.mockClear());

describe('NativeShareSheet', () => {
  it('sends the title as subject and chooser title, the text and the URL as one message', async () => {
    const outcome = await new NativeShareSheet().share({
      title: 'Order 18',
      text: 'My order',
      url: 'https://shop.example/orders/18',
    });
    expect(outcome).toBe('shared');
    expect(nativeShare).toHaveBeenCalledWith(
      { title: 'Order 18', message: 'My order https://shop.example/orders/18' },
      'Order 18',
    );
  });

  it.each([
    [{ title: undefined, text: undefined, url: 'https://shop.example/' }, 'https://shop.example/'],
    [{ title: undefined, text: 'Hello', url: undefined }, 'Hello'],
  ])('shares %j as the message %j, with no title', async (content, message) => {
    await new NativeShareSheet().share(content);
    const [sent, dialogTitle] = nativeShare.mock.calls[0] ?? [];
    expect(sent).toEqual({ title: undefined, message });
    expect(dialogTitle).toBeUndefined();
  });

  it('sends a title alone as the text too, since most targets read only the text', async () => {
    await new NativeShareSheet().share({ title: 'Order 18', text: undefined, url: undefined });
    expect(nativeShare).toHaveBeenCalledWith(
      { title: 'Order 18', message: 'Order 18' },
      'Order 18',
    );
  });

  it('rejects when the chooser cannot be opened', async () => {
    nativeShare.mockRejectedValueOnce(new Error('Failed to open share dialog'));
    await expect(
      new NativeShareSheet().share({ title: 'x', text: undefined, url: undefined }),
    ).rejects.toThrow('Failed to open share dialog');
  });
});
