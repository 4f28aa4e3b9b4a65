import { useCallback } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import type { ExternalPageSnapshot, ExternalPageState } from '../../src/web/external-page';
import { ShellWebView, type WebContentsDebuggingSwitch } from '../adapters/web-view';
import { BusyIndicator } from './busy-indicator';
import { PageBar } from './page-bar';
import { PageFrame } from './page-frame';
import { StackChild } from './stack-child';
import { useSnapshot, type SnapshotSource } from './use-snapshot';
import { useSystemBack } from './use-system-back';

export type ExternalPageProps = {
  state: SnapshotSource<ExternalPageSnapshot> &
    Pick<ExternalPageState, 'back' | 'backGesture' | 'done'>;
  debugging: Pick<WebContentsDebuggingSwitch, 'isEnabled'>;
  backgroundColor: ColorValue;
  /** The page is the top of the root stack: Android's back is its own. */
  isOnTop: boolean;
};

/** A page of another site under a bar with a back chevron and Done. */
export function ExternalPage({ state, debugging, backgroundColor, isOnTop }: ExternalPageProps) {
  const snapshot = useSnapshot(state);
  useSystemBack(
    isOnTop,
    useCallback(() => void state.backGesture(), [state]),
  );
  const { webView } = snapshot;
  return (
    <PageFrame backgroundColor={backgroundColor}>
      <PageBar
        bar={snapshot}
        onBack={() => void state.back()}
        onDone={() => state.done()}
        testID="external"
      />
      <View style={styles.fill}>
        <StackChild isShown={snapshot.stackIndex === 0} keepsNativeViews testID="external-web-view">
          <ShellWebView
            key={webView.generation}
            initialUrl={webView.initialUrl}
            settings={webView.settings}
            hooks={webView.hooks}
            siteBaseUrl={webView.siteBaseUrl}
            debugging={debugging}
            backgroundColor={backgroundColor}
          />
        </StackChild>
        <StackChild
          isShown={snapshot.stackIndex === 1}
          style={[styles.overlay, { backgroundColor }]}
          testID="external-loading"
        >
          <BusyIndicator indicator={snapshot.busyIndicator} />
        </StackChild>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
