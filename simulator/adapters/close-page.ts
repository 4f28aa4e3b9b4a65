import type { CDPSession, Page } from 'playwright-core';

import { settlesWithin } from '../async';

/** How often and how long a web view's close is waited for before it is sent again. */
const closeAttempts = 5;
export const closeAttemptMs = 1_000;

/**
 * Chromium answers a close that meets a navigation just as it starts, and drops it: the page
 * stays open. A close that has not closed the page in a moment is sent again.
 */
export async function closePage(
  page: Page | undefined,
  browserSession: CDPSession,
  targetId: string,
): Promise<void> {
  // A page Playwright has not reported yet is closed as a target.
  if (!page) {
    await browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
    return;
  }
  if (page.isClosed()) return;
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
  void page.close().catch(() => {
    // Closed with its context meanwhile, or the browser is gone.
  });
  for (let attempt = 1; attempt <= closeAttempts; attempt++) {
    if (await settlesWithin(closed, closeAttemptMs)) return;
    await browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
  // Still open: closing the browser context takes it down with the rest.
}
