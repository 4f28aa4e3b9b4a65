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

/** The phone's downloads: where files the user downloads are kept. */
export interface Downloads {
  /** Saves the file among the phone's downloads and tells the user; rejects when it cannot. */
  save(file: DownloadedFile): Promise<void>;
}
