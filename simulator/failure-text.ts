import { stripVTControlCharacters } from 'node:util';

/**
 * What went wrong, as the one plain line that events and reports carry: Playwright colours and
 * breaks its call logs for terminals.
 */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return stripVTControlCharacters(message).replace(/\s+/g, ' ').trim();
}
