import type { ShellContext } from '../src/app/main';
import type { FakePlatform } from './fakes/platform';
import { FakeWebView } from './fakes/web-view';

/** Lets the promises settle that the calls so far have started. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The roots started, named: a root holds the whole app, whose cycles a failed comparison cannot
 * print.
 */
export function startedRoots(platform: FakePlatform, context?: ShellContext): string[] {
  return platform.toolkit.roots.map((root) => (root === context?.app ? 'the app' : 'another root'));
}

export async function showHome(platform: FakePlatform, context: ShellContext) {
  platform.toolkit.buildRoot();
  context.home.start();
  await settle();
  const snapshot = context.home.getSnapshot().webView;
  if (!snapshot) throw new Error('the home web view has no settings yet');
  const webView = new FakeWebView(snapshot.hooks);
  await webView.create();
  return { webView, initialUrl: snapshot.initialUrl };
}
