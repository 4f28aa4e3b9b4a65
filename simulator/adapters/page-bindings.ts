import type { BrowserContext, Page } from 'playwright-core';

import type { ChromiumWebView } from './chromium-web-view';
import { bindingNames, pageInitScript } from './page-init-script';

/**
 * Opens the ways a page of the context reaches the shell, through the init script: the page
 * bridge's handlers, the navigations Chromium must not see, and the permission questions. Set up
 * before the context's first page, whose own set-up then takes them in.
 */
export async function exposePageBindings(
  context: BrowserContext,
  viewOf: (page: Page | null) => ChromiumWebView,
): Promise<void> {
  await Promise.all([
    context.exposeBinding(bindingNames.callHandler, (source, name: string, args: unknown[]) =>
      viewOf(source.page).bridge.callHandler(source.frame, name, args),
    ),
    context.exposeBinding(bindingNames.navigate, (source, url: string, isTopDocument: boolean) =>
      viewOf(source.page).requests.onForeignNavigation(url, isTopDocument),
    ),
    context.exposeBinding(
      bindingNames.permission,
      (source, kind: 'media' | 'geolocation', kinds: string[]) =>
        viewOf(source.page).permissions.onPermissionAsked(source.frame, kind, kinds),
    ),
    context.addInitScript(pageInitScript),
  ]);
}
