/** How much of a page's text a failed check quotes. */
const quotedTextLength = 120;

/** The text with each run of white space as one space, trimmed. */
export const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The text as one line, cut to a readable length. */
export function cut(text: string, length = quotedTextLength): string {
  const line = oneLine(text);
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
}

/** The text as one line, cut to a readable length, in quotes. */
export const quote = (text: string, length = quotedTextLength): string =>
  JSON.stringify(cut(text, length));
