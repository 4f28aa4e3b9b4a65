/*
 * Fixes the wording of both languages, the choice of a language from an ordered list of
 * preferences, and the lookup of the texts for one locale. The two functions treat an unsupported
 * language differently: resolveAppLocale passes over it and ends at "en", while
 * lookupAppLocalizations throws.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsRu,
  lookupAppLocalizations,
  resolveAppLocale,
  supportedLocales,
} from './app-localizations';
import { deprecatedLanguageSubtags } from './language-aliases';

describe('texts', () => {
  it('are exactly the shown texts, typographic quotes included', () => {
    // Compares every key, so adding, removing or rewording a text means changing this copy as
    // well.
    expect(AppLocalizationsEn).toEqual({
      loadErrorTitle: 'Oops! Something went wrong',
      loadErrorMessage:
        'Failed to load data. Please check your internet connection and tap “Refresh”',
      refreshButton: 'Refresh',
      weakConnectionTitle: 'Weak connection',
      weakConnectionMessage:
        'It’s taking too long to load. Please check your internet and tap “Refresh”',
      doneButton: 'Done',
      backButton: 'Back',
      loadingIndicator: 'Loading',
      downloadQuestionTitle: 'Download this file?',
      downloadQuestionMessage: '“{file}” from {host}',
      downloadAllowButton: 'Download',
      downloadDenyButton: 'Cancel',
      downloadStarted: 'Downloading {file}',
      downloadNoPermission:
        'The file was not downloaded: the app may not write to the phone’s storage',
      fileSaved: 'Saved to Downloads: {file}',
      fileNotSaved: 'Could not save {file} to Downloads',
    });
    expect(AppLocalizationsRu).toEqual({
      loadErrorTitle: 'Ой! Не загрузилось',
      loadErrorMessage:
        'Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите «Обновить»',
      refreshButton: 'Обновить',
      weakConnectionTitle: 'Слабое соединение',
      weakConnectionMessage:
        'Истекло время загрузки данных. Проверьте соединение с интернетом и нажмите «Обновить»',
      doneButton: 'Готово',
      backButton: 'Назад',
      loadingIndicator: 'Загрузка',
      downloadQuestionTitle: 'Скачать файл?',
      downloadQuestionMessage: '«{file}» с сайта {host}',
      downloadAllowButton: 'Скачать',
      downloadDenyButton: 'Отмена',
      downloadStarted: 'Скачивается {file}',
      downloadNoPermission:
        'Файл не скачан: приложению не разрешено сохранять файлы в памяти телефона',
      fileSaved: 'Сохранено в «Загрузки»: {file}',
      fileNotSaved: 'Не удалось сохранить {file} в «Загрузки»',
    });
    // The literals above could be retyped with straight quotes; the code points cannot.
    expect(AppLocalizationsEn.weakConnectionMessage).toContain('\u2019');
    // endsWith also rules out anything after the closing quote, such as a full stop.
    expect(AppLocalizationsEn.loadErrorMessage.endsWith('\u201CRefresh\u201D')).toBe(true);
    expect(AppLocalizationsRu.loadErrorMessage.endsWith('\u00ABОбновить\u00BB')).toBe(true);
    expect(AppLocalizationsRu.weakConnectionMessage.endsWith('\u00ABОбновить\u00BB')).toBe(true);
  });
});

describe('language choice', () => {
  // The first entry with a supported language wins: in de-DE, en-US, ru-RU the German is skipped,
  // English matches and Russian is not reached. Regions, letter case and "_" for "-" make no
  // difference. An empty list, or one without a match, gives "en".
  it.each([
    [['ru-RU'], 'ru'],
    [['ru-UA'], 'ru'],
    [['ru'], 'ru'],
    [['RU_ru'], 'ru'],
    [['en-GB'], 'en'],
    [['uk-UA'], 'en'],
    [['de-DE'], 'en'],
    [['iw-IL'], 'en'],
    [['de-DE', 'ru-RU'], 'ru'],
    [['de-DE', 'en-US', 'ru-RU'], 'en'],
    [['uk-UA', 'be-BY'], 'en'],
    [[], 'en'],
  ])('%j chooses %s', (preferred, expected) => {
    expect(resolveAppLocale(preferred)).toBe(expected);
  });

  it('takes no replaced subtag for English or Russian', () => {
    // The values are the replacement subtags. If "en" or "ru" were among them, an outdated subtag
    // could select that language.
    expect(Object.values(deprecatedLanguageSubtags)).not.toContain('en');
    expect(Object.values(deprecatedLanguageSubtags)).not.toContain('ru');
    // "constructor" is a property every plain object inherits, so a careless table lookup would
    // find a function there. It has to count as an unknown language and let "ru" win.
    expect(resolveAppLocale(['constructor', 'ru'])).toBe('ru');
  });

  it('supports en and ru in that order', () => {
    expect(supportedLocales).toEqual(['en', 'ru']);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['ru', AppLocalizationsRu],
    ['ru-KZ', AppLocalizationsRu],
  ])('%s loads its texts at once', (locale, texts) => {
    // toBe checks identity: the result is the constant itself, so neither a copy nor a promise of
    // the texts would pass.
    expect(lookupAppLocalizations(locale)).toBe(texts);
  });

  it('refuses other languages with the loader error', () => {
    // The call is wrapped in a function so that expect can catch the error. The message repeats
    // the locale as it was passed in, underscore included.
    expect(() => lookupAppLocalizations('uk_UA')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "uk_UA". This is likely an issue with the localizations generation tool.',
    );
  });
});
