/** True when `work` settled within `ms`; work that takes longer goes on unwatched. */
export async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const settled = await Promise.race([
    work.then(
      () => true,
      () => true,
    ),
    late,
  ]);
  clearTimeout(timer);
  return settled;
}

/**
 * While Chromium swaps a page's renderer (its first load, a new site, an error page) the page
 * cannot be reached for a moment, though it is still there; a command is tried again a few times
 * across that moment, while it is still wanted.
 */
const swapRetries = { attempts: 40, delayMs: 50 };

/** Runs a page command, again across a swap of the page's renderer while `isWanted()`. */
export async function acrossSwaps<T>(
  command: () => Promise<T>,
  isWanted: () => boolean,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      const isSwapping = /Not attached to an active page/.test(String(error));
      if (!isSwapping || attempt >= swapRetries.attempts || !isWanted()) throw error;
      await new Promise((resolve) => setTimeout(resolve, swapRetries.delayMs));
    }
  }
}
