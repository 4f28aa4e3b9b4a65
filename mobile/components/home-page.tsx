import { useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet, View, type ColorValue } from 'react-native';
import {
  StackStatus,
  type FailureScreenName,
  type HomePageSnapshot,
  type HomePageState,
} from '../../src/web/home-page';
import { ShellWebView, type WebContentsDebuggingSwitch } from '../adapters/web-view';
import { BusyIndicator } from './busy-indicator';
import { FailureScreen } from './failure-screen';
import { PageBar } from './page-bar';
import { PageFrame } from './page-frame';
import { StackChild } from './stack-child';
import { useSnapshot, type SnapshotSource } from './use-snapshot';
import { useSystemBack } from './use-system-back';

export type HomePageProps = {
  state: SnapshotSource<HomePageSnapshot> &
    Pick<HomePageState, 'attachView' | 'refresh' | 'back' | 'offSiteBack' | 'offSiteDone'>;
  debugging: Pick<WebContentsDebuggingSwitch, 'isEnabled'>;
  /** The application theme's page background. */
  backgroundColor: ColorValue;
  /** No page is above the home page: Android's back is its own. */
  isOnTop: boolean;
};

/** The two failure screens; the snapshot names the one shown. */
const failureChildren: ReadonlyArray<{ screen: FailureScreenName; testID: string }> = [
  { screen: 'loadError', testID: 'home-load-error' },
  { screen: 'weakConnection', testID: 'home-weak-connection' },
];

/**
 * The home page: the home web view with the busy indicator and the two failure screens stacked
 * over it. The web view stays in place and goes on loading under whichever screen is shown. The
 * page's state outlives the component: mounting it shows the page in a window, and unmounting it
 * takes the page out, starting and ending nothing.
 */
export function HomePage({ state, debugging, backgroundColor, isOnTop }: HomePageProps) {
  const snapshot = useSnapshot(state);
  useEffect(() => state.attachView(), [state]);
  useSystemBack(
    isOnTop,
    useCallback(() => {
      // The answer comes later than Android waits for it: the back press is always taken, and
      // "leave" then does what the system would have done.
      void state.back().then((answer) => {
        if (answer === 'leave') BackHandler.exitApp();
      });
    }, [state]),
  );
  const { stackStatus, webView, busyIndicator, offSiteBar, failureScreen } = snapshot;
  const overlay = [styles.overlay, { backgroundColor }];
  const refresh = () => void state.refresh();
  return (
    <PageFrame backgroundColor={backgroundColor}>
      {offSiteBar && (
        // Another site's page is in the home web view: it is shown as the external page shows one.
        <PageBar
          bar={offSiteBar}
          title={offSiteBar.host}
          onBack={() => void state.offSiteBack()}
          onDone={() => void state.offSiteDone()}
          testID="home-off-site"
        />
      )}
      <View style={styles.fill}>
        <StackChild
          isShown={stackStatus === StackStatus.main}
          keepsNativeViews
          testID="home-web-view-slot"
        >
          {webView ? (
            <ShellWebView
              key={webView.generation}
              initialUrl={webView.initialUrl}
              settings={webView.settings}
              hooks={webView.hooks}
              siteBaseUrl={webView.siteBaseUrl}
              documentStartScript={webView.documentStartScript}
              debugging={debugging}
              backgroundColor={backgroundColor}
            />
          ) : (
            <BusyIndicator indicator={busyIndicator} />
          )}
        </StackChild>
        <StackChild
          isShown={stackStatus === StackStatus.loading}
          style={overlay}
          testID="home-loading"
        >
          <BusyIndicator indicator={busyIndicator} />
        </StackChild>
        {failureChildren.map(({ screen, testID }) => (
          <StackChild
            key={testID}
            isShown={failureScreen === screen}
            style={overlay}
            testID={testID}
          >
            <FailureScreen
              screen={snapshot[screen]}
              isShown={failureScreen === screen}
              onRefresh={refresh}
            />
          </StackChild>
        ))}
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
