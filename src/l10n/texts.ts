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
}
