import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MyAppSnapshot, MyAppState } from '../../src/app/app';
import type { ExternalPageState } from '../../src/web/external-page';
import type { NavigationToolkit, RootStackParams } from '../adapters/toolkit';
import type { WebContentsDebuggingSwitch } from '../adapters/web-view';
import { toColorValue } from './color';
import { ExternalPage } from './external-page';
import { HomePage } from './home-page';
import { useSnapshot, type SnapshotSource } from './use-snapshot';

const Stack = createNativeStackNavigator<RootStackParams>();

export type MyAppProps = {
  state: SnapshotSource<MyAppSnapshot> & Pick<MyAppState, 'home' | 'attachView'>;
  toolkit: Pick<
    NavigationToolkit<unknown, ExternalPageState>,
    'navigationRef' | 'onStateChange' | 'pageFor'
  >;
  debugging: Pick<WebContentsDebuggingSwitch, 'isEnabled'>;
  /** The page stack as the last window left it, which a new window shows again. */
  initialNavigationState?: NavigationState;
  onNavigationStateChange?: (state: NavigationState) => void;
};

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
export function MyApp({
  state,
  toolkit,
  debugging,
  initialNavigationState,
  onNavigationStateChange,
}: MyAppProps) {
  const snapshot = useSnapshot(state);
  useEffect(() => state.attachView(), [state]);
  const { theme } = snapshot;
  const background = toColorValue(theme.scaffoldBackgroundColor);
  const navigationTheme = useMemo<Theme>(() => {
    const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      dark: theme.brightness === 'dark',
      colors: {
        ...base.colors,
        primary: toColorValue(theme.primaryColor),
        background,
        card: background,
        text: toColorValue(theme.primaryColor),
      },
    };
  }, [theme, background]);
  return (
    <SafeAreaProvider>
      <View style={styles.leftToRight} testID="app-root">
        <NavigationContainer
          ref={toolkit.navigationRef}
          initialState={initialNavigationState}
          onStateChange={(navigationState) => {
            if (navigationState) onNavigationStateChange?.(navigationState);
            toolkit.onStateChange();
          }}
          theme={navigationTheme}
          direction="ltr"
        >
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{
              headerShown: false,
              // Pages leave the stack only through their own routines.
              gestureEnabled: false,
              contentStyle: { backgroundColor: background },
            }}
          >
            <Stack.Screen name="Home">
              {() => (
                <HomePage state={state.home} debugging={debugging} backgroundColor={background} />
              )}
            </Stack.Screen>
            <Stack.Screen name="External">
              {({ route }) => {
                const page = toolkit.pageFor(route.params.requestId);
                return page ? (
                  <ExternalPage state={page} debugging={debugging} backgroundColor={background} />
                ) : null;
              }}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <NavigationBarBackdrop color={toColorValue(snapshot.systemUiStyle.navigationBarColor)} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  leftToRight: { flex: 1, direction: 'ltr' },
  navigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
