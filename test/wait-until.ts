/** How long a wait goes on and how often it looks. */
export interface WaitOptions<T> {
  /** Whether what `read` answered is what the wait is for; by default, whether it is truthy. */
  accept?: (value: T) => boolean;
  limitMs?: number;
  everyMs?: number;
}

/**
 * Reads `read` until `accept` holds for what it answers, and answers that. For what goes on
 * outside the test (a server, a process, a browser) and tells of itself by no event. After
 * `limitMs` it fails, naming `what` it waited for and the last answer read.
 */
export async function waitUntil<T>(
  what: string,
  read: () => T | Promise<T>,
  { accept = (value) => Boolean(value), limitMs = 10_000, everyMs = 50 }: WaitOptions<T> = {},
): Promise<T> {
  const giveUpAt = Date.now() + limitMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() >= giveUpAt) {
      throw new Error(`Waited ${limitMs} ms for ${what}; the last reading was ${shown(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** A reading as a failure shows it: JSON, with the numbers JSON has no form for, cut short. */
function shown(value: unknown): string {
  const text =
    JSON.stringify(value, (_key, item: unknown) =>
      typeof item === 'number' && !Number.isFinite(item) ? String(item) : item,
    ) ?? String(value);
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}
