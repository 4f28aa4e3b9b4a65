// The patched library's own native module (patches/react-native-webview+*.patch).
import RNCWebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import type { DownloadedFile, Downloads } from '../../src/platform/downloads';

/**
 * Saves a file the page made among the phone's downloads (the media store's Downloads collection
 * from Android 10 on, no permission needed; the public Download folder before) and tells the user
 * with the download manager's notification.
 */
export class NativeDownloads implements Downloads {
  save(file: DownloadedFile): Promise<void> {
    return RNCWebViewModule.saveFileToDownloads(file.fileName, file.mimeType, file.base64);
  }
}
