/**
 * The web view of the page on top of `pages` (external pages, oldest first) over the home page:
 * undefined while that page's web view is being made, never the web view of a page below.
 */
export function topViewOf<View>(
  pages: ReadonlyArray<{ view: View | undefined }>,
  home: View | undefined,
): View | undefined {
  const top = pages.at(-1);
  return top ? top.view : home;
}

/** The page on top has its web view, and it shows a page (or the error page of one). */
export function isTopPageShown(
  pages: ReadonlyArray<{ view: { hasCommitted: boolean } | undefined }>,
  home: { hasCommitted: boolean } | undefined,
): boolean {
  return topViewOf(pages, home)?.hasCommitted ?? false;
}
