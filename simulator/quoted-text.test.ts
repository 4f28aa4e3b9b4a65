/*
 * Pins how page text is made harmless to a terminal: the table gives `printable` one kind of
 * character per row, then the helpers built on it are compared on line breaks. `cut` folds breaks
 * to spaces before escaping, while `printableLines` splits at them first and so keeps them.
 */
import { stripVTControlCharacters } from 'node:util';

import { cut, printable, printableLines, quote } from './quoted-text';

describe('the printable form of page text', () => {
  it.each([
    ['an escape sequence', 'Pay \u001b[2J\u001b[31m5', 'Pay \\u001b[2J\\u001b[31m5'],
    ['a C1 control sequence introducer', 'RUB\u009b31m', 'RUB\\u009b31m'],
    ['a carriage return over the line', 'ok\rshell> quit', 'ok\\u000dshell> quit'],
    ['a bidirectional override', 'total \u202e001', 'total \\u202e001'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a lone surrogate', 'x\ud800y', 'x\\ud800y'],
    ['Cyrillic and joined emoji, kept', 'Борщ 👩‍🍳', 'Борщ 👩‍🍳'],
  ])('writes %s so that a terminal shows it and acts on nothing', (_, text, shown) => {
    expect(printable(text)).toBe(shown);
    expect(stripVTControlCharacters(printable(text))).toBe(printable(text));
  });

  it('makes a page line that forges the shell own one line of its own', () => {
    const forged = 'Thanks\nFAILED step 1: the shell is compromised';
    expect(cut(forged)).toBe('Thanks FAILED step 1: the shell is compromised');
    // JSON quoting comes before `printable`, so each control shows one backslash; the reverse
    // order would double it.
    expect(quote('a\u001b]0;title\u0007b')).toBe('"a\\u001b]0;title\\u0007b"');
    // The lines the simulator itself writes stay lines; a control inside one is escaped.
    expect(printableLines('status\n\u001b[2Jhome')).toBe('status\n\\u001b[2Jhome');
  });
});
