import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { PageFrame } from './page-frame';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

async function renderFrame() {
  await render(
    <PageFrame backgroundColor="#161616">
      <Text>content</Text>
    </PageFrame>,
  );
  const content = screen.getByText('content').parent!;
  return { safeArea: content.parent!, content };
}

describe('PageFrame', () => {
  it('keeps the content off every edge the system draws on, over the page background', async () => {
    const { safeArea } = await renderFrame();
    expect(safeArea.type).toBe('RNCSafeAreaView');
    expect(safeArea.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
    expect(StyleSheet.flatten(safeArea.props.style)).toMatchObject({ backgroundColor: '#161616' });
  });

  it('shrinks the content above the keyboard', async () => {
    const { content } = await renderFrame();
    await fireEvent(content, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 720 } },
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 420, width: 360, height: 300 },
      });
    });
    expect(StyleSheet.flatten(content.props.style)).toMatchObject({ paddingBottom: 300 });
  });
});
