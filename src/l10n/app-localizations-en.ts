import type { AppLocalizations } from './texts';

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
};
