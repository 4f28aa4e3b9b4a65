import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsRu } from './app-localizations-ru';
import { canonicalLanguage } from './language';
import type { AppLocalizations } from './texts';

export { AppLocalizationsEn } from './app-localizations-en';
export { AppLocalizationsRu } from './app-localizations-ru';
export type { AppLocalizations } from './texts';

/** In this order: the first is the fallback. */
export const supportedLocales = ['en', 'ru'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

function supportedLanguage(locale: string): SupportedLocale | undefined {
  const language = canonicalLanguage(locale);
  return supportedLocales.find((supported) => supported === language);
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLanguage(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'ru':
      return AppLocalizationsRu;
    case undefined:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          'This is likely an issue with the localizations generation tool.',
      );
  }
}

/**
 * The language of the first preferred locale that is English or Russian; English when none is.
 * The supported locales carry no country, so the device's country never matters.
 */
export function resolveAppLocale(preferredLocales: readonly string[]): SupportedLocale {
  for (const locale of preferredLocales) {
    const language = supportedLanguage(locale);
    if (language !== undefined) return language;
  }
  return supportedLocales[0];
}
