import type { LaunchMode, UrlLauncher } from '../../src/platform/url-launcher';

/** Launches URLs of the schemes it is told have an application; records every call. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly canLaunchQueries: string[] = [];
  readonly launches: Array<{ url: string; mode: LaunchMode }> = [];

  constructor(public launchableSchemes: Set<string> = new Set(['tel', 'mailto', 'https'])) {}

  private canOpen(url: string): boolean {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.launchableSchemes.has(scheme);
  }

  canLaunchUrl(url: string): Promise<boolean> {
    this.canLaunchQueries.push(url);
    return Promise.resolve(this.canOpen(url));
  }

  launchUrl(url: string, mode: LaunchMode): Promise<void> {
    this.launches.push({ url, mode });
    return this.canOpen(url) ? Promise.resolve() : Promise.reject(new Error(`no app for ${url}`));
  }
}
