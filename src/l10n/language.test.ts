import { canonicalLanguage } from './language';

describe('canonicalLanguage', () => {
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['JI', 'yi'],
    ['jw', 'jv'],
    ['mo-MD', 'ro'],
    ['drh', 'khk'],
    ['tnf', 'prs'],
    ['yuu', 'yug'],
    ['en-GB', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['ru_RU', 'ru'],
    ['', ''],
    // Names of Object.prototype are no deprecated subtags.
    ['constructor', 'constructor'],
  ])('the language of %j is %j', (tag, language) => {
    expect(canonicalLanguage(tag)).toBe(language);
  });
});
