export interface AnalyticsConfig {
  apiKey: string;
}

/** An item's status as the client names it; names it does not know arrive as other texts. */
export type StartupParamsItemStatus =
  | 'featureDisabled'
  | 'invalidValueFromProvider'
  | 'networkError'
  | 'ok'
  | 'providerUnavailable'
  | 'unknownError'
  | (string & {});

export interface StartupParamsItem {
  id: string | undefined;
  status: StartupParamsItemStatus;
  errorDetails: string | undefined;
}

export interface StartupParamsResult {
  deviceId: string | undefined;
  deviceIdHash: string | undefined;
  /** Identifier name (may be absent) to item (may be absent), in the client's order. */
  parameters: ReadonlyMap<string | undefined, StartupParamsItem | undefined> | undefined;
  uuid: string | undefined;
}

/** The analytics client (AppMetrica). */
export interface Analytics {
  activate(config: AnalyticsConfig): Promise<void>;
  /** Undefined when the client has no result to give. */
  requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined>;
  reportEvent(name: string): Promise<void>;
  reportEventWithJson(name: string, attributesJson: string): Promise<void>;
  /**
   * Reports an error the shell dropped: `identifier` names the place, `kind` the error's class.
   * Only once the client is active.
   */
  reportError(identifier: string, kind: string): Promise<void>;
}
