import { connect } from 'node:net';

import { dialogAnswers } from './command-session';
import type { HostMapping } from './host-map';
import { cut, printable, quote } from './quoted-text';
import type { RecordedEvent } from './transcript';

/**
 * The prompt's one-line notices of what happens between commands: a dialog waiting for an
 * answer, the page's own errors, an outside host that does not resolve. Everything a page wrote goes through the printable form, cut to one line.
 */
export class PromptNotices {
  /** Outside hosts already named: a page's fonts fail on every load, the notice comes once. */
  private readonly unresolvedHosts = new Set<string>();

  constructor(private readonly isLoopbackSite: boolean) {}

  /** The notice for `event`, if a person at the prompt should hear of it. */
  noticeOf(event: RecordedEvent): string | undefined {
    switch (event.type) {
      case 'dialog': {
        const message = event.message === '' ? '' : ` ${quote(event.message, 80)}`;
        const article = event.kind === 'alert' ? 'an' : 'a';
        return `${event.webView}: the page shows ${article} ${event.kind} dialog${message}: ${dialogAnswers(event.kind)}`;
      }
      case 'page-error':
        return `${event.webView}: page error: ${cut(event.message, 160)} (${printable(event.url)})`;
      case 'console':
        return `${event.webView}: console.${event.level}: ${cut(event.text, 160)}`;
      case 'resource-blocked':
        return `${event.webView}: blocked ${printable(event.url)}: ${cut(event.message, 160)}`;
      case 'web-error':
        return this.unresolvedNotice(event.url, event.description);
      default:
        return undefined;
    }
  }

  private unresolvedNotice(url: string, description: string): string | undefined {
    if (description !== 'ERR_NAME_NOT_RESOLVED' || !this.isLoopbackSite) return undefined;
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return undefined;
    }
    if (host === '' || this.unresolvedHosts.has(host)) return undefined;
    this.unresolvedHosts.add(host);
    return `${printable(host)} does not resolve (a loopback site reaches no outside host): serve it with --map-host ${printable(host)}=127.0.0.1:PORT`;
  }
}

/** How long a mapped server gets to take a connection before the notice says it does not. */
const probeMs = 1_000;

/**
 * One line for each `--map-host` whose server takes no connection, as the run starts: its pages
 * would fail later with a refusal that names no flag.
 */
export async function silentMappings(mappings: readonly HostMapping[]): Promise<string[]> {
  const silent = await Promise.all(
    mappings.map(
      (mapping) =>
        new Promise<string | undefined>((resolve) => {
          const [host = '', port = ''] = splitHostPort(mapping.target);
          const socket = connect({ host, port: Number(port) });
          const answer = (line: string | undefined) => {
            socket.destroy();
            resolve(line);
          };
          socket.setTimeout(probeMs, () =>
            answer(`--map-host ${mapping.name}: ${mapping.target} takes no connection`),
          );
          socket.once('connect', () => answer(undefined));
          socket.once('error', () =>
            answer(
              `--map-host ${mapping.name}: nothing listens on ${mapping.target}; ${mapping.name} fails until a server does`,
            ),
          );
        }),
    ),
  );
  return silent.filter((line): line is string => line !== undefined);
}

function splitHostPort(target: string): [string, string] {
  const index = target.lastIndexOf(':');
  return [target.slice(0, index).replace(/^\[|\]$/g, ''), target.slice(index + 1)];
}
