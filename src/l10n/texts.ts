/** The application's own texts; everything else the user reads is the site. */
export interface AppLocalizations {
  readonly loadErrorTitle: string;
  readonly loadErrorMessage: string;
  readonly refreshButton: string;
  readonly weakConnectionTitle: string;
  readonly weakConnectionMessage: string;
  readonly doneButton: string;
}
