import type { Page } from 'playwright-core';

import { locateAll, notFrameText, whyNotClicked } from './page-elements';
import { quote } from './quoted-text';

/**
 * A person taps the first shown field that `selector` matches and types `text` on the keyboard:
 * a key press per character, so the page's key and input events fire (a character the keyboard
 * layout lacks, Cyrillic for one, comes as a phone's keyboard gives it: text input, no key code).
 * Answers why it could not, or undefined.
 */
export async function typeInto(
  page: Page,
  selector: string,
  text: string,
  waitMs: number,
): Promise<string | undefined> {
  const all = locateAll(page, selector);
  const field = all.filter({ visible: true }).first();
  try {
    await field.click({ timeout: waitMs, noWaitAfter: true });
    await field.pressSequentially(text, { timeout: waitMs });
    return undefined;
  } catch (error) {
    return whyNotClicked(all, error, waitMs);
  }
}

/** Picks the option whose label or value is `option` in the first shown `<select>`. */
export async function selectOption(
  page: Page,
  selector: string,
  option: string,
  waitMs: number,
): Promise<string | undefined> {
  const all = locateAll(page, selector);
  const field = all.filter({ visible: true }).first();
  try {
    const options = await field.evaluate(
      (element) => {
        // Runs in the page; named structurally, as the bench type-checks this file without DOM.
        const select = element as unknown as {
          tagName: string;
          options: ArrayLike<{ label: string; value: string }>;
        };
        return select.tagName === 'SELECT'
          ? Array.from(select.options, (item) => [item.label, item.value])
          : undefined;
      },
      undefined,
      { timeout: waitMs },
    );
    if (options === undefined) return 'the element is not a <select>';
    const match = options.find(([label, value]) => label === option || value === option);
    if (!match) {
      return `no option ${quote(option)} (${options.map(([label]) => quote(label ?? '', 30)).join(', ')})`;
    }
    await field.selectOption({ value: match[1] ?? '' }, { timeout: waitMs, noWaitAfter: true });
    return undefined;
  } catch (error) {
    return whyNotClicked(all, error, waitMs);
  }
}

/**
 * The value the first shown field that `selector` matches holds, once it is `expected` (read
 * again while the page writes it, as `waitUntil` does); answers why not, or undefined.
 */
export async function whyValueNot(
  page: Page,
  selector: string,
  expected: string,
  waitUntil: (isDone: () => Promise<boolean>) => Promise<boolean>,
): Promise<string | undefined> {
  const field = locateAll(page, selector).filter({ visible: true }).first();
  let value: string | undefined;
  let problem = 'no shown element matches';
  const isThere = async () => {
    try {
      value = await field.inputValue({ timeout: 100 });
      return value === expected;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      problem =
        notFrameText(error) ??
        (/not an <input>/i.test(message)
          ? 'the element is not a field (input, textarea or select)'
          : 'no shown element matches');
      return false;
    }
  };
  if (await waitUntil(isThere)) return undefined;
  return value === undefined ? problem : `the field holds ${quote(value)}`;
}

/** Scrolls the element into view, or the page by most of a screen, as a swipe does. */
export async function scrollPage(
  page: Page,
  target: 'up' | 'down' | { selector: string },
  waitMs: number,
): Promise<string | undefined> {
  if (typeof target === 'object') {
    const all = locateAll(page, target.selector);
    try {
      await all.filter({ visible: true }).first().scrollIntoViewIfNeeded({ timeout: waitMs });
      return undefined;
    } catch (error) {
      return whyNotClicked(all, error, waitMs);
    }
  }
  const size = page.viewportSize() ?? { width: 412, height: 800 };
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.wheel(0, (target === 'down' ? 0.8 : -0.8) * size.height);
  // The wheel scrolls at the next frames: the command ends once they are drawn.
  await page.evaluate(
    'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
  );
  return undefined;
}
