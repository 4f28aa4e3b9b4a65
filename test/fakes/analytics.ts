import type { Analytics, AnalyticsConfig, StartupParamsResult } from '../../src/platform/analytics';

export type ReportedEvent = { name: string; attributesJson?: string };
export type ReportedError = { identifier: string; kind: string };

export class FakeAnalytics implements Analytics {
  readonly activations: AnalyticsConfig[] = [];
  readonly requestedIdentifiers: Array<readonly string[]> = [];
  readonly events: ReportedEvent[] = [];
  readonly errors: ReportedError[] = [];
  failActivate = false;
  startupParams: StartupParamsResult | undefined | Error;

  activate(config: AnalyticsConfig): Promise<void> {
    this.activations.push(config);
    return this.failActivate ? Promise.reject(new Error('activation failed')) : Promise.resolve();
  }

  requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined> {
    this.requestedIdentifiers.push(identifiers);
    const answer = this.startupParams;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  reportEvent(name: string): Promise<void> {
    this.events.push({ name });
    return Promise.resolve();
  }

  reportEventWithJson(name: string, attributesJson: string): Promise<void> {
    this.events.push({ name, attributesJson });
    return Promise.resolve();
  }

  reportError(identifier: string, kind: string): Promise<void> {
    this.errors.push({ identifier, kind });
    return Promise.resolve();
  }
}
