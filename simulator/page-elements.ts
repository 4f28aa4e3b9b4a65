import { stripVTControlCharacters } from 'node:util';

import { errors, type FrameLocator, type Locator, type Page } from 'playwright-core';

import { CommandError } from './command-error';
import { failureText } from './failure-text';
import { cut, oneLine, quote } from './quoted-text';

/** How long `click` waits for the element and for the screen over the page to go, by default. */
export const clickWaitMs = 5_000;

/**
 * Every element `selector` matches: "FRAME >>> ELEMENT" finds ELEMENT inside the frame FRAME
 * selects; frames nest.
 */
export function locateAll(page: Page, selector: string): Locator {
  const parts = selector.split('>>>').map((part) => part.trim());
  const last = parts.pop() ?? selector;
  let scope: Page | FrameLocator = page;
  for (const frame of parts) scope = scope.frameLocator(frame);
  return scope.locator(last);
}

/**
 * Playwright's word for a frame selector (before `>>>`) that matched an element that is not a
 * frame, as one line a person reads; undefined for any other failure.
 */
export function notFrameText(error: unknown): string | undefined {
  const message = stripVTControlCharacters(error instanceof Error ? error.message : String(error));
  const found = /Selector "([^"]*)" resolved to (.*?), <iframe> was expected/.exec(message);
  if (!found) return undefined;
  return `${found[1] ?? ''} matches ${cut(found[2] ?? '', 80)}, which is not a frame (">>>" looks inside an iframe)`;
}

/**
 * A tap on the first element that `selector` matches and a person can see; answers why it could
 * not be made, in a few words, or undefined once it was.
 */
export async function clickFirstShown(
  page: Page,
  selector: string,
  waitMs = clickWaitMs,
): Promise<string | undefined> {
  const all = locateAll(page, selector);
  try {
    await all.filter({ visible: true }).first().click({ timeout: waitMs, noWaitAfter: true });
    return undefined;
  } catch (error) {
    return whyNotClicked(all, error, waitMs);
  }
}

/**
 * Waits, as `waitUntil` does, for an element that `selector` matches to show `text` (white space
 * as one space); answers why it never did, naming the page as `where` does by then, or undefined.
 */
export async function whyTextNotShown(
  page: Page,
  selector: string,
  text: string,
  waitUntil: (isDone: () => Promise<boolean>) => Promise<boolean>,
  where: () => string,
): Promise<string | undefined> {
  const expected = oneLine(text);
  const elements = locateAll(page, selector);
  // A page's own script may still be writing the text: it is read again until it fits.
  let texts: Array<string | null> = [];
  const isShown = async () => {
    texts = await shownTexts(elements);
    return texts.some((shown) => shown !== null && oneLine(shown).includes(expected));
  };
  if (await waitUntil(isShown)) return undefined;
  const place = where();
  const shown = texts.filter((shown): shown is string => shown !== null);
  if (texts.length === 0) return `no element matched ${selector} on ${place}`;
  if (shown.length === 0) {
    return `${texts.length === 1 ? 'the element' : `all ${texts.length} elements`} that ${selector} matched on ${place} ${texts.length === 1 ? 'is' : 'are'} hidden`;
  }
  const more = shown.length > 1 ? ` (and ${shown.length - 1} more shown elements)` : '';
  return `${selector} on ${place} shows ${quote(shown[0] ?? '')}${more}`;
}

/**
 * The text a person sees in each element (its rendered text, as `innerText` gives it), or null
 * for an element that is not shown: hidden by display, visibility or opacity, its own or an
 * ancestor's, or without a box. A frame that is not there yet has no elements.
 */
async function shownTexts(elements: Locator): Promise<Array<string | null>> {
  return elements
    .evaluateAll((found) =>
      found.map((element) => {
        // Runs in the page; named structurally, as the bench type-checks this file without DOM.
        const shown = element as unknown as {
          innerText?: string;
          checkVisibility(options: {
            opacityProperty: boolean;
            visibilityProperty: boolean;
          }): boolean;
          getClientRects(): { length: number };
        };
        const isShown =
          typeof shown.innerText === 'string' &&
          shown.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          shown.getClientRects().length > 0;
        return isShown ? (shown.innerText ?? null) : null;
      }),
    )
    .catch((error: unknown) => {
      // The page moved on meanwhile: read again at the next try.
      if (error instanceof Error && /context was destroyed|navigat|detached/i.test(error.message)) {
        return [];
      }
      const notFrame = notFrameText(error);
      if (notFrame !== undefined) throw new CommandError(notFrame);
      throw error;
    });
}

/** Why a click did not happen, in a few words: no call log. */
export async function whyNotClicked(all: Locator, error: unknown, waitMs: number): Promise<string> {
  const message = error instanceof Error ? error.message : String(error);
  const notFrame = notFrameText(error);
  if (notFrame !== undefined) return notFrame;
  if (!(error instanceof errors.TimeoutError)) return failureText(message.split('\nCall log:')[0]);
  const count = await all.count().catch(() => 0);
  if (count === 0) return 'no element matches';
  const visible = await all
    .filter({ visible: true })
    .count()
    .catch(() => 0);
  if (visible === 0) {
    return count === 1 ? 'the element is not visible' : `none of the ${count} elements is visible`;
  }
  const log = stripVTControlCharacters(message).split('\n');
  const cover = log
    .map((line) => /-\s+(.*\S)\s+intercepts pointer events/.exec(line)?.[1])
    .filter((found) => found !== undefined)
    .at(-1);
  if (cover) return `covered by ${cut(cover, 80)}`;
  const state = log
    .map((line) => /element is (not \w+)/.exec(line)?.[1])
    .filter((found) => found !== undefined)
    .at(-1);
  return `not clickable after ${waitMs} ms${state ? ` (${state})` : ''}`;
}
