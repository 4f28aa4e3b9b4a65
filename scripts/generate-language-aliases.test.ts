import { readFileSync } from 'node:fs';

import registry from 'language-subtag-registry/data/json/registry.json';

import { deprecatedLanguageSubtags } from '../src/l10n/language-aliases';
import { languageAliasesPath, renderLanguageAliasesModule } from './generate-language-aliases';

describe('the generated language alias module', () => {
  it('is what the generator makes from the installed registry', () => {
    expect(readFileSync(languageAliasesPath, 'utf8')).toBe(renderLanguageAliasesModule());
  });

  it('holds every deprecated language subtag with a preferred value, and nothing else', () => {
    const expected = Object.fromEntries(
      registry
        .filter((record) => record.Type === 'language' && 'Deprecated' in record)
        .flatMap((record) =>
          'Preferred-Value' in record ? [[record.Subtag, record['Preferred-Value']]] : [],
        ),
    );
    expect(deprecatedLanguageSubtags).toEqual(expected);
    expect(deprecatedLanguageSubtags).toMatchObject({
      in: 'id',
      iw: 'he',
      ji: 'yi',
      jw: 'jv',
      mo: 'ro',
      drh: 'khk',
      tnf: 'prs',
      yuu: 'yug',
    });
    const twoLetter = Object.keys(deprecatedLanguageSubtags).filter((code) => code.length === 2);
    expect(twoLetter.sort()).toEqual(['in', 'iw', 'ji', 'jw', 'mo']);
  });
});
