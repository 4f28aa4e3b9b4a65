/** The application's own texts; everything else the user reads is the site. */
export interface AppLocalizations {
  readonly loadErrorTitle: string;
  readonly loadErrorMessage: string;
  readonly refreshButton: string;
  readonly weakConnectionTitle: string;
  readonly weakConnectionMessage: string;
  readonly doneButton: string;
  /** The spoken name of the external page's back chevron. */
  readonly backButton: string;
  /** The spoken name of the busy indicator. */
  readonly loadingIndicator: string;
  /** Downloads and saved files; `{file}` and `{host}` stand for the file's name and its host. */
  readonly downloadQuestionTitle: string;
  readonly downloadQuestionMessage: string;
  readonly downloadAllowButton: string;
  readonly downloadDenyButton: string;
  readonly downloadStarted: string;
  readonly downloadNoPermission: string;
  readonly fileSaved: string;
  readonly fileNotSaved: string;
}

/** A text with its `{file}` and `{host}` filled in. */
export function fillIn(text: string, values: { file: string; host?: string }): string {
  return text.replace(/\{(file|host)\}/g, (_match, key: 'file' | 'host') => values[key] ?? '');
}
