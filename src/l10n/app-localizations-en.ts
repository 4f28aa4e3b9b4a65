/*
 * Holds the English interface texts as one constant object of the AppLocalizations type.
 */
import type { AppLocalizations } from './texts';

/**
 * {file} and {host} are ordinary characters here, not template expressions, so the code that shows
 * a text has to replace them. Curly quotes are written as escapes to keep them distinct from
 * straight ones.
 */
export const AppLocalizationsEn: AppLocalizations = {
  loadErrorTitle: 'Oops! Something went wrong',
  loadErrorMessage:
    'Failed to load data. Please check your internet connection and tap \u201CRefresh\u201D',
  refreshButton: 'Refresh',
  weakConnectionTitle: 'Weak connection',
  weakConnectionMessage:
    'It\u2019s taking too long to load. Please check your internet and tap \u201CRefresh\u201D',
  doneButton: 'Done',
  backButton: 'Back',
  loadingIndicator: 'Loading',
  downloadQuestionTitle: 'Download this file?',
  downloadQuestionMessage: '\u201C{file}\u201D from {host}',
  downloadAllowButton: 'Download',
  downloadDenyButton: 'Cancel',
  downloadStarted: 'Downloading {file}',
  downloadNoPermission:
    'The file was not downloaded: the app may not write to the phone\u2019s storage',
  fileSaved: 'Saved to Downloads: {file}',
  fileNotSaved: 'Could not save {file} to Downloads',
};
