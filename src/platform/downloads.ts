/** A file a page made itself (a PDF receipt built in the page), ready to be saved. */
export interface DownloadedFile {
  /** A plain file name, without folders. */
  readonly fileName: string;
  /** A media type without parameters, such as "application/pdf". */
  readonly mimeType: string;
  /** The file's bytes in standard base64. */
  readonly base64: string;
  /** The number of bytes. */
  readonly size: number;
}

/**
 * A download a web view started itself: an answer with `Content-Disposition: attachment`, or an
 * `<a download>` link. Android's download listener tells no frame, origin, gesture or count, so
 * neither host reports more than this.
 */
export interface WebDownload {
  /** The URL the download fetches (Android's download manager fetches it anew). */
  readonly url: string;
  /** The name the web view made of the answer's Content-Disposition, URL and media type. */
  readonly fileName: string;
  /** The answer's media type, without parameters; empty when it had none. */
  readonly mimeType: string;
}

/** What a host does with a web download: nothing, or save it under the name given. */
export type WebDownloadAnswer =
  | { readonly save: false }
  | {
      readonly save: true;
      readonly fileName: string;
      /** What the phone says while it downloads (Android's "Downloading" toast). */
      readonly savingText: string;
      /** What it says when the user refused the storage permission it needs (Android 9 and earlier). */
      readonly noPermissionText: string;
    };

/** A question about one download, in the user's language; it names the file and its host. */
export interface DownloadQuestion {
  readonly fileName: string;
  readonly host: string;
  readonly title: string;
  readonly message: string;
  readonly allowButton: string;
  readonly denyButton: string;
}

/** The phone's downloads: where files the user downloads are kept. */
export interface Downloads {
  /**
   * Saves the file among the phone's downloads; resolves with the name it was saved under (a taken
   * name gets a number), rejects when it cannot.
   */
  save(file: DownloadedFile): Promise<string>;
  /** Asks the user in a sheet whether to download; resolves true only when they agree. */
  ask(question: DownloadQuestion): Promise<boolean>;
  /** Tells the user briefly (a toast on Android). */
  notify(text: string): void;
}
