import { nameConvertCase } from './helpers';

describe('nameConvertCase', () => {
  it.each([
    ['samsung', 'Samsung'],
    ['LGE', 'Lge'],
    ['OnePlus', 'Oneplus'],
    ['POCO F3', 'Poco F3'],
    ['', ''],
    [' generic', ' Generic'],
    ['a  b ', 'A  B '],
    ['ÉCLAIR', 'Éclair'],
    // Language-independent mappings: no Turkish dotless i, whatever the device's locale.
    ['istanbul', 'Istanbul'],
    ['İZMIR', 'İzmir'],
    // Only the first code unit is upper-cased: a leading surrogate pair stays as it is.
    ['𝐚BC', '𝐚bc'],
    // "ß" upper-cases to "SS" as a whole text.
    ['ßeta', 'SSeta'],
  ])('%j gives %j', (text, expected) => {
    expect(nameConvertCase(text)).toBe(expected);
  });
});
