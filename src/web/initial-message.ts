import type { FaultTrace } from '../dropped-faults';
import type { PushClient, PushMessage } from '../platform/push-client';
import { runDetached } from '../run-detached';

export interface InitialMessageDeps {
  pushClient: Pick<PushClient, 'getInitialMessage'>;
  openInWebView: (data: PushMessage['data']) => Promise<void>;
  /** The push client has answered, with a message or without. */
  onAnswered: () => void;
  faults: FaultTrace;
}

/**
 * Asks the push client for the message whose notification launched the application, without
 * waiting, and opens its page. Only the first request after such a launch gets a message, so the
 * home page can ask at every commit of the page to show.
 */
export function openInitialMessage({
  pushClient,
  openInWebView,
  onAnswered,
  faults,
}: InitialMessageDeps): void {
  runDetached(
    pushClient.getInitialMessage().then((message) => {
      onAnswered();
      if (message) runDetached(openInWebView(message.data), faults, 'initial-message-page');
    }),
    faults,
    'initial-message',
  );
}
