import { Alert, ToastAndroid } from 'react-native';
// The patched library's own native module (patches/react-native-webview+*.patch).
import RNCWebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import type { DownloadQuestion, DownloadedFile, Downloads } from '../../src/platform/downloads';

/**
 * Saves a file the page made among the phone's downloads (the media store's Downloads collection
 * from Android 10 on, no permission needed; the public Download folder before), asks about a
 * download in Android's dialog, and tells the user in a toast.
 */
export class NativeDownloads implements Downloads {
  save(file: DownloadedFile): Promise<string> {
    return RNCWebViewModule.saveFileToDownloads(file.fileName, file.mimeType, file.base64);
  }

  ask(question: DownloadQuestion): Promise<boolean> {
    return new Promise((resolve) => {
      Alert.alert(
        question.title,
        question.message,
        [
          { text: question.denyButton, style: 'cancel', onPress: () => resolve(false) },
          { text: question.allowButton, onPress: () => resolve(true) },
        ],
        // Back or a tap beside the dialog closes it: that is no.
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  }

  notify(text: string): void {
    ToastAndroid.show(text, ToastAndroid.LONG);
  }
}
