/**
 * Capitalises every space-separated word: its first UTF-16 code unit upper-cased, the rest
 * lower-cased, with the language-independent case mappings. Runs of spaces are kept as they are.
 */
export function nameConvertCase(text: string): string {
  return text
    .split(' ')
    .map((word) => (word === '' ? '' : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}
