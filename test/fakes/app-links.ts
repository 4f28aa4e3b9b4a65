import type { AppLinks } from '../../src/platform/app-links';
import type { Unsubscribe } from '../../src/platform/unsubscribe';

export class FakeAppLinks implements AppLinks {
  initialLink: string | undefined | Error;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(link: string) => void>();

  onLink(listener: (link: string) => void): Unsubscribe {
    this.calls.push('onLink');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getInitialLink(): Promise<string | undefined> {
    this.calls.push('getInitialLink');
    const link = this.initialLink;
    return link instanceof Error ? Promise.reject(link) : Promise.resolve(link);
  }

  receive(link: string): void {
    for (const listener of this.listeners) listener(link);
  }
}
