import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet, View, type ColorValue } from 'react-native';
import { StackStatus, type HomePageSnapshot, type HomePageState } from '../../src/web/home-page';
import { ShellWebView, type WebContentsDebuggingSwitch } from '../adapters/web-view';
import { BusyIndicator } from './busy-indicator';
import { FailureScreen } from './failure-screen';
import { PageFrame } from './page-frame';
import { useSnapshot, type SnapshotSource } from './use-snapshot';

export type HomePageProps = {
  state: SnapshotSource<HomePageSnapshot> &
    Pick<HomePageState, 'start' | 'end' | 'refresh' | 'back'>;
  debugging: Pick<WebContentsDebuggingSwitch, 'isEnabled'>;
  /** The application theme's page background. */
  backgroundColor: ColorValue;
};

/**
 * The home page: the home web view with the busy indicator and the two failure screens stacked
 * over it. The web view stays in place and goes on loading under whichever screen is shown.
 */
export function HomePage({ state, debugging, backgroundColor }: HomePageProps) {
  const snapshot = useSnapshot(state);
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  useFocusEffect(
    useCallback(() => {
      // The answer comes later than Android waits for it: the back press is always taken, and
      // "leave" then does what the system would have done.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        void state.back().then((answer) => {
          if (answer === 'leave') BackHandler.exitApp();
        });
        return true;
      });
      return () => subscription.remove();
    }, [state]),
  );
  const { stackStatus, webView } = snapshot;
  const overlay = (status: StackStatus) => [
    styles.overlay,
    { backgroundColor },
    stackStatus !== status && styles.hidden,
  ];
  return (
    <PageFrame backgroundColor={backgroundColor}>
      <View style={styles.fill} testID="home-web-view-slot">
        {webView ? (
          <ShellWebView
            key={webView.generation}
            initialUrl={webView.initialUrl}
            settings={webView.settings}
            hooks={webView.hooks}
            debugging={debugging}
            backgroundColor={backgroundColor}
          />
        ) : (
          <BusyIndicator />
        )}
      </View>
      <View style={overlay(StackStatus.loading)} testID="home-loading">
        <BusyIndicator />
      </View>
      <View style={overlay(StackStatus.loadError)} testID="home-load-error">
        <FailureScreen screen={snapshot.loadError} onRefresh={() => void state.refresh()} />
      </View>
      <View style={overlay(StackStatus.weakConnection)} testID="home-weak-connection">
        <FailureScreen screen={snapshot.weakConnection} onRefresh={() => void state.refresh()} />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
