import { deprecatedLanguageSubtags } from './language-aliases';

/**
 * The canonical primary language subtag of a locale ("ru-RU", "ru_RU", "RU" → "ru"; "iw" → "he"):
 * lower case, with a deprecated subtag replaced by its preferred value. Both the texts' language
 * and the user agent's read it; an underscore, which Java's locale names use, never appears in a
 * BCP 47 tag, so splitting on it too changes nothing for one.
 */
export function canonicalLanguage(locale: string): string {
  const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return Object.hasOwn(deprecatedLanguageSubtags, language)
    ? (deprecatedLanguageSubtags[language] ?? language)
    : language;
}
