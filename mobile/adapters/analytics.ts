import AppMetrica, { type StartupParams } from '@appmetrica/react-native-analytics';
import type { Analytics, AnalyticsConfig, StartupParamsResult } from '../../src/platform/analytics';

/** The native module fills absent identifiers with null, whatever the library's types say. */
const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/*
 * The client's answer as it is: a failed request (the library then gives only a reason) is no
 * result, and the per-identifier items, which the React Native client does not pass on, stay absent.
 */
function toStartupParamsResult(
  params: StartupParams | null | undefined,
): StartupParamsResult | undefined {
  if (!params) return undefined;
  return {
    deviceId: textOrUndefined(params.deviceId),
    deviceIdHash: textOrUndefined(params.deviceIdHash),
    parameters: undefined,
    uuid: textOrUndefined(params.uuid),
  };
}

/** AppMetrica. */
export class AppMetricaAnalytics implements Analytics {
  /**
   * Without `appOpenTrackingEnabled: false` the library's JavaScript reports the launching link
   * and every later deep link to AppMetrica (reportAppOpen), and the SDK's own watcher of the
   * activity's intents reports them as app opens: links the shell handles itself, which are no
   * event of its own. The library's Java hands the key to the SDK only as patched
   * (patches/@appmetrica+react-native-analytics+3.6.0.patch).
   */
  activate(config: AnalyticsConfig): Promise<void> {
    AppMetrica.activate({ apiKey: config.apiKey, appOpenTrackingEnabled: false });
    return Promise.resolve();
  }

  requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined> {
    return new Promise((resolve) => {
      AppMetrica.requestStartupParams(
        (params) => resolve(toStartupParamsResult(params)),
        [...identifiers],
      );
    });
  }

  reportEvent(name: string): Promise<void> {
    AppMetrica.reportEvent(name);
    return Promise.resolve();
  }

  /**
   * The React Native client takes attributes only as an object, which its native side turns into
   * an unordered map: the members and values arrive as in the JSON text, their order does not
   * (docs/android.md).
   */
  reportEventWithJson(name: string, attributesJson: string): Promise<void> {
    AppMetrica.reportEvent(name, JSON.parse(attributesJson) as Record<string, unknown>);
    return Promise.resolve();
  }

  /**
   * One error report grouped by `identifier`, with `kind` as its message and its class. The
   * library turns the reason into a map for `ExceptionSerializer.fromObject`, which reads each
   * member whose key is present: a reason left out, or one without a stack, would send keys
   * with null values. So the reason is an error with every member set, and an empty stack (the
   * stack of this call would tell nothing of the fault).
   */
  reportError(identifier: string, kind: string): Promise<void> {
    const reason = new Error('');
    reason.name = kind;
    reason.stack = '';
    AppMetrica.reportError(identifier, kind, reason);
    return Promise.resolve();
  }
}
