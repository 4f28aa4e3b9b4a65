import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';
import type { MyAppSnapshot, MyAppState } from '../../src/app/app';
import type { ExternalPageState } from '../../src/web/external-page';
import type { NavigationToolkit } from '../adapters/toolkit';
import type { WebContentsDebuggingSwitch } from '../adapters/web-view';
import { toColorValue } from './color';
import { ExternalPage } from './external-page';
import { HomePage } from './home-page';
import { useSnapshot, type SnapshotSource } from './use-snapshot';

export type MyAppProps = {
  state: SnapshotSource<MyAppSnapshot> & Pick<MyAppState, 'home' | 'attachView'>;
  toolkit: Pick<
    NavigationToolkit<unknown, ExternalPageState>,
    'markRootBuilt' | 'getPages' | 'subscribeStack' | 'screenIdOf' | 'onDismissed'
  >;
  debugging: Pick<WebContentsDebuggingSwitch, 'isEnabled'>;
};

/**
 * One page of the root stack, in a native screen with no header of its own. Only the top screen
 * is in the accessibility tree, also while a transition still draws the one under it (the native
 * stack then detaches the screens under an opaque top). `aria-hidden` would not do: React Native
 * turns it into `importantForAccessibility` only for its own `View`, and the screen's view
 * manager receives it as a property Android has no setter for. Android's back is left to the
 * pages: the native side neither pops a screen for it nor takes the gesture.
 */
function RootScreen({
  screenId,
  isOnTop,
  backgroundColor,
  onDismissed,
  children,
}: {
  screenId: string;
  isOnTop: boolean;
  backgroundColor: ColorValue;
  onDismissed?: () => void;
  children: ReactNode;
}) {
  return (
    <ScreenStackItem
      screenId={screenId}
      // On top once shown: the native stack takes a screen in only from this state on.
      activityState={2}
      style={StyleSheet.absoluteFill}
      importantForAccessibility={isOnTop ? 'auto' : 'no-hide-descendants'}
      headerConfig={{ hidden: true }}
      gestureEnabled={false}
      nativeBackButtonDismissalEnabled={false}
      contentStyle={{ backgroundColor }}
      onDismissed={onDismissed}
    >
      {children}
    </ScreenStackItem>
  );
}

/** The navigation bar is transparent: its colour is drawn in the strip beneath it. */
function NavigationBarBackdrop({ color }: { color: string }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[styles.navigationBar, { height: bottom, backgroundColor: color }]}
      testID="navigation-bar-backdrop"
    />
  );
}

/**
 * The application root: the root page stack with the home page first, in the site's palette. The
 * shell's texts are English or Russian, so it is laid out left to right on every device.
 */
export function MyApp({ state, toolkit, debugging }: MyAppProps) {
  const snapshot = useSnapshot(state);
  useEffect(() => state.attachView(), [state]);
  useEffect(() => toolkit.markRootBuilt(), [toolkit]);
  const pages = useSyncExternalStore(toolkit.subscribeStack, toolkit.getPages);
  const background = toColorValue(snapshot.theme.scaffoldBackgroundColor);
  const isHomeOnTop = pages.length === 0;
  return (
    <SafeAreaProvider>
      <View style={styles.leftToRight} testID="app-root">
        <ScreenStack style={styles.fill} nativeContainerStyle={{ backgroundColor: background }}>
          <RootScreen screenId="home" isOnTop={isHomeOnTop} backgroundColor={background}>
            <HomePage
              state={state.home}
              debugging={debugging}
              backgroundColor={background}
              isOnTop={isHomeOnTop}
            />
          </RootScreen>
          {pages.map((page, index) => {
            const screenId = toolkit.screenIdOf(page);
            const isOnTop = index === pages.length - 1;
            return (
              <RootScreen
                key={screenId}
                screenId={screenId}
                isOnTop={isOnTop}
                backgroundColor={background}
                onDismissed={() => toolkit.onDismissed(page)}
              >
                <ExternalPage
                  state={page}
                  debugging={debugging}
                  backgroundColor={background}
                  isOnTop={isOnTop}
                />
              </RootScreen>
            );
          })}
        </ScreenStack>
        <NavigationBarBackdrop color={toColorValue(snapshot.systemUiStyle.navigationBarColor)} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  leftToRight: { flex: 1, direction: 'ltr' },
  fill: { flex: 1 },
  navigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
