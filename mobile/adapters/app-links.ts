import { Linking } from 'react-native';
import type { AppLinks } from '../../src/platform/app-links';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

/** Links that Android hands to the main activity. */
export class NativeAppLinks implements AppLinks {
  onLink(listener: (link: string) => void): Unsubscribe {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (url) listener(url);
    });
    return () => subscription.remove();
  }

  async getInitialLink(): Promise<string | undefined> {
    return (await Linking.getInitialURL()) || undefined;
  }
}
