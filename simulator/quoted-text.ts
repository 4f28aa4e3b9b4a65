/** How much of a page's text a failed check quotes. */
const quotedTextLength = 120;

/**
 * Characters a terminal acts on or that change how a line reads: C0 and C1 controls (escape
 * sequences, carriage returns, line breaks), DEL, the line and paragraph separators, the
 * bidirectional overrides and isolates, and lone surrogates. Joiners stay: emoji need them.
 */
const unprintable = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\p{Cs}]/gu;

/**
 * The one form in which a text that a page, a site or a push sender controls reaches the
 * terminal: every character that could move the cursor, colour the screen, start a line of its
 * own or turn the line round is written as its `\uXXXX` escape.
 */
export const printable = (text: string): string =>
  text.replace(
    unprintable,
    (character) => `\\u${(character.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`,
  );

/** The text with each run of white space as one space, trimmed. */
export const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

function shorten(text: string, length: number): string {
  const line = oneLine(text);
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
}

/** The text as one printable line, cut to a readable length. */
export const cut = (text: string, length = quotedTextLength): string =>
  printable(shorten(text, length));

/** The text as one printable line, cut to a readable length, in quotes. */
export const quote = (text: string, length = quotedTextLength): string =>
  printable(JSON.stringify(shorten(text, length)));

/**
 * A message for the terminal, made of lines the simulator wrote: each line in its printable
 * form, so that page text inside it cannot forge a line or reach the terminal as a control.
 */
export const printableLines = (text: string): string => text.split('\n').map(printable).join('\n');
