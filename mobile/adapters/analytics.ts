import AppMetrica, {
  type StartupParams,
  type StartupParamsReason,
} from '@appmetrica/react-native-analytics';
import type {
  Analytics,
  AnalyticsConfig,
  StartupParamsItem,
  StartupParamsItemStatus,
  StartupParamsResult,
} from '../../src/platform/analytics';

const identifierFields: Readonly<Record<string, keyof StartupParams>> = {
  appmetrica_device_id_hash: 'deviceIdHash',
  appmetrica_device_id: 'deviceId',
  appmetrica_uuid: 'uuid',
};

const reasonStatuses: Readonly<Record<StartupParamsReason, StartupParamsItemStatus>> = {
  NETWORK: 'networkError',
  INVALID_RESPONSE: 'invalidValueFromProvider',
  UNKNOWN: 'unknownError',
};

/** The client's answer in the port's terms; the React Native client gives one reason for all. */
function toStartupParamsResult(
  identifiers: readonly string[],
  params: StartupParams | undefined,
  reason: StartupParamsReason | undefined,
): StartupParamsResult | undefined {
  if (params === undefined && reason === undefined) return undefined;
  const parameters = new Map<string, StartupParamsItem>();
  for (const identifier of identifiers) {
    const field = identifierFields[identifier];
    const value = field === undefined ? undefined : params?.[field];
    parameters.set(
      identifier,
      value
        ? { id: value, status: 'ok', errorDetails: undefined }
        : { id: undefined, status: reasonStatuses[reason ?? 'UNKNOWN'], errorDetails: reason },
    );
  }
  return {
    deviceId: params?.deviceId,
    deviceIdHash: params?.deviceIdHash,
    parameters,
    uuid: params?.uuid,
  };
}

/** AppMetrica. */
export class AppMetricaAnalytics implements Analytics {
  activate(config: AnalyticsConfig): Promise<void> {
    AppMetrica.activate({ apiKey: config.apiKey });
    return Promise.resolve();
  }

  requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined> {
    return new Promise((resolve) => {
      AppMetrica.requestStartupParams(
        (params, reason) => resolve(toStartupParamsResult(identifiers, params, reason)),
        [...identifiers],
      );
    });
  }

  reportEvent(name: string): Promise<void> {
    AppMetrica.reportEvent(name);
    return Promise.resolve();
  }

  /** The React Native client takes attributes as an object, not as JSON text. */
  reportEventWithJson(name: string, attributesJson: string): Promise<void> {
    AppMetrica.reportEvent(name, JSON.parse(attributesJson) as Record<string, unknown>);
    return Promise.resolve();
  }
}
