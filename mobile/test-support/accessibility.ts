import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type HostElement = ReturnType<typeof screen.getByTestId>;

/**
 * Whether Android leaves the element and everything in it out of the accessibility tree: removed
 * views, and views that hide their descendants. React Native's `View` turns `aria-hidden` into
 * the latter in JavaScript; a library's native component (a react-native-screens screen) hands
 * `aria-hidden` on as it is, and Android's view managers have no such property, so only
 * `importantForAccessibility` counts. iOS's own props, such as `accessibilityElementsHidden`,
 * mean nothing to TalkBack.
 */
function hidesSubtree(element: HostElement): boolean {
  const { props } = element;
  return (
    props.importantForAccessibility === 'no-hide-descendants' ||
    StyleSheet.flatten(props.style)?.display === 'none'
  );
}

/** True when TalkBack cannot reach the element: it or an ancestor hides its subtree. */
export function isHiddenFromTalkBack(element: HostElement): boolean {
  for (let current: HostElement | null = element; current; current = current.parent) {
    if (hidesSubtree(current)) return true;
  }
  return false;
}

function textOf(element: HostElement): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/**
 * What TalkBack reaches on screen, in reading order: each element it stops at as
 * "role: name", busy ones marked, and the web view's page as "web view". An element marked
 * accessible (a button, the busy indicator) reads as one; a text reads on its own.
 */
export function readAccessibilityTree(): string[] {
  const entries: string[] = [];
  const visit = (element: HostElement) => {
    if (hidesSubtree(element)) return;
    const { props } = element;
    if (props.testID === 'native-web-view') {
      entries.push('web view');
      return;
    }
    if (props.accessible === true || element.type === 'Text') {
      const role: string = props.role ?? props.accessibilityRole ?? 'text';
      const name: string = props.accessibilityLabel ?? props['aria-label'] ?? textOf(element);
      const isBusy = props.accessibilityState?.busy === true || props['aria-busy'] === true;
      entries.push(`${role}: ${name}${isBusy ? ' (busy)' : ''}`);
      return;
    }
    for (const child of element.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.container);
  return entries;
}

/** True when the element is drawn: neither it nor an ancestor is removed or fully transparent. */
export function isDrawn(element: HostElement): boolean {
  for (let current: HostElement | null = element; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style) ?? {};
    if (style.display === 'none' || style.opacity === 0) return false;
  }
  return true;
}

/** True when a touch can reach the element: it exists and no ancestor turns touches away. */
export function isTouchable(element: HostElement): boolean {
  for (let current: HostElement | null = element; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props.style) ?? {};
    const pointerEvents = style.pointerEvents ?? current.props.pointerEvents;
    if (style.display === 'none' || pointerEvents === 'none') return false;
    if (current !== element && pointerEvents === 'box-only') return false;
  }
  return true;
}

/** True when React Native keeps the element's native views: no ancestor has `display: 'none'`. */
export function hasNativeViews(element: HostElement): boolean {
  for (let current: HostElement | null = element; current; current = current.parent) {
    if (StyleSheet.flatten(current.props.style)?.display === 'none') return false;
  }
  return true;
}

/**
 * Asserts that of a page's children (by test id) only `shown` is drawn, touchable and heard by
 * TalkBack, and that the web view keeps its native view whichever child is shown.
 */
export function expectOnlyChildShown(shown: string, children: readonly string[]): void {
  for (const testID of children) {
    const element = screen.getByTestId(testID, { includeHiddenElements: true });
    const isShown = testID === shown;
    expect({ testID, drawn: isDrawn(element), touchable: isTouchable(element) }).toEqual({
      testID,
      drawn: isShown,
      touchable: isShown,
    });
    expect(isHiddenFromTalkBack(element)).toBe(!isShown);
  }
  expect(
    hasNativeViews(screen.getByTestId('native-web-view', { includeHiddenElements: true })),
  ).toBe(true);
}
