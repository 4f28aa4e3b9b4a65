import type { FaultTrace } from '../dropped-faults';
import type { JsonObject } from '../json';
import type { Analytics, StartupParamsItem, StartupParamsResult } from '../platform/analytics';

/** The device identifiers asked for, in the order the client is asked. */
export const requestedIdentifiers = [
  'appmetrica_device_id_hash',
  'appmetrica_device_id',
  'appmetrica_uuid',
] as const;

const statusNames = new Set([
  'featureDisabled',
  'invalidValueFromProvider',
  'networkError',
  'ok',
  'providerUnavailable',
  'unknownError',
]);

/** Adds a member as its own property, so a name such as "__proto__" stays an ordinary member. */
function addMember(object: JsonObject, name: string, value: JsonObject | string): void {
  Object.defineProperty(object, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function startupParamsItemToJson(item: StartupParamsItem): JsonObject {
  return {
    id: item.id ?? '',
    status: statusNames.has(item.status) ? item.status : 'unknownError',
    errorDetails: item.errorDetails ?? '',
  };
}

export function startupParamsToJson(result: StartupParamsResult): JsonObject {
  const parameters: JsonObject = {};
  for (const [name, item] of result.parameters ?? []) {
    addMember(parameters, name ?? '', item ? startupParamsItemToJson(item) : {});
  }
  return {
    deviceId: result.deviceId ?? '',
    deviceIdHash: result.deviceIdHash ?? '',
    parameters,
    uuid: result.uuid ?? '',
  };
}

/** Reports the analytics client's device identifiers once, as one event. */
export async function fetchAndReportUTM(
  analytics: Pick<Analytics, 'requestStartupParams' | 'reportEvent' | 'reportEventWithJson'>,
  faults: FaultTrace,
): Promise<void> {
  try {
    const result = await analytics.requestStartupParams([...requestedIdentifiers]);
    const report =
      result === undefined
        ? analytics.reportEvent('init')
        : analytics.reportEventWithJson(
            'init with params: ',
            JSON.stringify(startupParamsToJson(result)),
          );
    report.catch(() => {
      // The client sends events on its own; a report it refuses is not observed.
    });
  } catch (error) {
    // Without identifiers there is nothing to report, and nothing of it is shown.
    faults.dropped('startup-identifiers', error);
  }
}
