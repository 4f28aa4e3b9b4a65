import { Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareSheet } from '../../src/platform/share-sheet';

/**
 * Android's share sheet through React Native's `Share`: one text/plain SEND intent in a chooser,
 * the title as its subject. Android's `Share` has no URL of its own, so the URL follows the text
 * after a space, as a phone's browser sends it. React Native resolves as soon as the chooser is
 * open: Android does not tell the app whether the user then picked a target or closed it.
 */
export class NativeShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const parts = [content.text, content.url].filter((part) => part !== undefined);
    // Most targets read only the text: a title alone is sent as the text too.
    const message = parts.length > 0 ? parts.join(' ') : (content.title ?? '');
    const { action } = await Share.share(
      content.title === undefined ? { message } : { title: content.title, message },
      content.title === undefined ? {} : { dialogTitle: content.title },
    );
    return action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
}
