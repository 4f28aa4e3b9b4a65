import type { Analytics } from './platform/analytics';

/**
 * The places whose failure the shell drops on purpose, each named once. A report carries one of
 * these names and the error's kind, never its message: messages hold URLs with their queries,
 * tokens and push contents.
 */
export type DroppedFaultPlace =
  | 'start-up-toolkit'
  | 'start-up-analytics'
  | 'start-up-push-client'
  | 'start-up-notifications'
  | 'start-up-push-permission'
  | 'start-up-push-messages'
  | 'start-up-push-opened-messages'
  | 'start-up-web-contents-debugging'
  | 'start-up-location-permission'
  | 'start-up-application-root'
  | 'start-up-run-app'
  | 'start-up-app-links'
  | 'settings-refresh'
  | 'settings-cache-read'
  | 'settings-response'
  | 'backend-request-start'
  | 'web-view-settings'
  | 'startup-report'
  | 'startup-identifiers'
  | 'push-permission-request'
  | 'push-token-fetch'
  | 'push-token-registration'
  | 'notification-initialization'
  | 'notification-post'
  | 'push-page-load'
  | 'initial-message'
  | 'initial-message-page'
  | 'initial-link'
  | 'deep-link-load'
  | 'navigation-follow-up'
  | 'external-page-back'
  | 'background-return-reload'
  | 'page-to-show-reload'
  | 'update-check'
  | 'update-start'
  | 'update-completion';

/** Where a dropped failure leaves its trace; the place's own behaviour goes on unchanged. */
export interface FaultTrace {
  /** Never throws and never waits. */
  dropped(place: DroppedFaultPlace, error: unknown): void;
}

/** A class name as engines and libraries spell them; anything else is not passed on. */
const errorNamePattern = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** The error's kind: its class name, or the type of what was thrown instead of an error. */
export function faultKindOf(error: unknown): string {
  if (error instanceof Error) return errorNamePattern.test(error.name) ? error.name : 'Error';
  return error === null ? 'null' : typeof error;
}

interface Fault {
  place: DroppedFaultPlace;
  kind: string;
}

/*
 * A fault in a loop (a retry, a hook called at every navigation) would otherwise report itself
 * over and over: each place and kind is reported once per process, and a process reports at most
 * this many in all. The team needs to see that a fault happens and where; how often it happens
 * shows as the number of devices and starts that report it.
 */
const maxReportsPerProcess = 20;

/**
 * The one path of failures the shell drops on purpose: each becomes an error report of the
 * analytics client. Faults before the client is active (start-up activates it first, but the
 * toolkit's initialisation and activation itself come before) are held, up to the same bound, and
 * reported once it is; a context whose client never becomes active reports none.
 */
export class DroppedFaults implements FaultTrace {
  private readonly seen = new Set<string>();
  private readonly held: Fault[] = [];
  private analytics: Pick<Analytics, 'reportError'> | undefined;

  dropped(place: DroppedFaultPlace, error: unknown): void {
    const kind = faultKindOf(error);
    const key = `${place} ${kind}`;
    if (this.seen.has(key) || this.seen.size >= maxReportsPerProcess) return;
    this.seen.add(key);
    if (this.analytics === undefined) this.held.push({ place, kind });
    else send(this.analytics, { place, kind });
  }

  /** The client is active: the faults held so far are reported, and each later one at once. */
  reportTo(analytics: Pick<Analytics, 'reportError'>): void {
    if (this.analytics !== undefined) return;
    this.analytics = analytics;
    this.held.splice(0).forEach((fault) => send(analytics, fault));
  }
}

function send(analytics: Pick<Analytics, 'reportError'>, { place, kind }: Fault): void {
  try {
    analytics.reportError(place, kind).catch(() => {
      // A report the client refuses is dropped here: reporting it would ask the same client.
    });
  } catch {
    // Likewise for a client that throws; reporting never changes what the user sees.
  }
}
