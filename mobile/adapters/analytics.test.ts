import {
  DEVICE_ID_HASH_KEY,
  DEVICE_ID_KEY,
  UUID_KEY,
  type StartupParams,
  type StartupParamsReason,
} from '@appmetrica/react-native-analytics';
import { Linking, NativeModules } from 'react-native';
import { requestedIdentifiers } from '../../src/analytics/startup-report';
import { AppMetricaAnalytics } from './analytics';

// The library's own JavaScript runs; only its native module is replaced.
jest.mock('react-native', () => {
  const reactNative = jest.requireActual('react-native');
  reactNative.NativeModules.AppMetrica = {
    activate: jest.fn(),
    requestStartupParams: jest.fn(),
    reportEvent: jest.fn(),
    reportError: jest.fn(),
  };
  return reactNative;
});

type StartupParamsAnswer = (
  params: StartupParams | null,
  reason: StartupParamsReason | null,
) => void;

const native = NativeModules.AppMetrica as {
  activate: jest.Mock<void, [Record<string, unknown>]>;
  requestStartupParams: jest.Mock<void, [string[], StartupParamsAnswer]>;
  reportEvent: jest.Mock<void, [string, Record<string, unknown> | undefined]>;
  reportError: jest.Mock<void, [string, string | undefined, object | undefined]>;
};

/** Asks for the identifiers the core asks for; the native module answers as its listener does. */
function requestAnswered(params: StartupParams | null, reason: StartupParamsReason | null) {
  native.requestStartupParams.mockImplementationOnce((_identifiers, answer) =>
    answer(params, reason),
  );
  return new AppMetricaAnalytics().requestStartupParams([...requestedIdentifiers]);
}

beforeEach(() => jest.clearAllMocks());

describe('AppMetricaAnalytics', () => {
  it('activates the client with the API key and no deep-link reports', async () => {
    await new AppMetricaAnalytics().activate({ apiKey: 'a1b2c3d4-0000-4000-8000-000000000000' });
    // AppMetricaModule.activate reads the key with getString("apiKey") and each other setting
    // only when its key is present (Utils.toAppMetricaConfig); appOpenTrackingEnabled reaches
    // AppMetricaConfig.Builder.withAppOpenTrackingEnabled through the patch
    // (patches/@appmetrica+react-native-analytics+3.6.0.patch), and the JavaScript reads it too.
    expect(native.activate.mock.calls).toStrictEqual([
      [{ apiKey: 'a1b2c3d4-0000-4000-8000-000000000000', appOpenTrackingEnabled: false }],
    ]);
    // The library's app-open tracking reads the links through Linking (a stand-in under Jest).
    expect(Linking.getInitialURL).not.toHaveBeenCalled();
    expect(Linking.addEventListener).not.toHaveBeenCalled();
  });

  it('asks for the identifiers under the names the library knows', async () => {
    await requestAnswered({}, null);
    expect(native.requestStartupParams).toHaveBeenCalledWith(
      [DEVICE_ID_HASH_KEY, DEVICE_ID_KEY, UUID_KEY],
      expect.any(Function),
    );
  });

  it.each<StartupParamsReason>(['NETWORK', 'INVALID_RESPONSE', 'UNKNOWN'])(
    'answers no result when the request fails for the reason %s',
    async (reason) => {
      await expect(requestAnswered(null, reason)).resolves.toBeUndefined();
    },
  );

  it('answers no result when the library answers neither identifiers nor a reason', async () => {
    await expect(requestAnswered(null, null)).resolves.toBeUndefined();
  });

  it.each<[string, StartupParams, object]>([
    [
      'every identifier',
      { deviceId: 'device-1', deviceIdHash: 'hash-1', uuid: 'uuid-1' },
      { deviceId: 'device-1', deviceIdHash: 'hash-1', uuid: 'uuid-1' },
    ],
    [
      'identifiers the client does not have yet',
      { deviceId: null, deviceIdHash: 'hash-1', uuid: null } as unknown as StartupParams,
      { deviceId: undefined, deviceIdHash: 'hash-1', uuid: undefined },
    ],
  ])('passes on %s as answered, and no items it did not answer', async (_case, params, fields) => {
    await expect(requestAnswered(params, null)).resolves.toEqual({
      ...fields,
      parameters: undefined,
    });
  });

  it('reports the attributes with the members of the JSON text, in its order', async () => {
    const json = '{"deviceId":"d","deviceIdHash":"","parameters":{"__proto__":{}},"uuid":"u"}';
    await new AppMetricaAnalytics().reportEventWithJson('init with params: ', json);
    const [name, attributes] = native.reportEvent.mock.calls[0]!;
    expect(name).toBe('init with params: ');
    expect(JSON.stringify(attributes)).toBe(json);
  });

  it('reports a dropped fault under its place, with its kind and no member left empty', async () => {
    await new AppMetricaAnalytics().reportError('push-token-fetch', 'TypeError');
    expect(native.reportError).toHaveBeenCalledTimes(1);
    const [identifier, message, reason] = native.reportError.mock.calls[0]!;
    // AppMetricaModule.reportError(String identifier, String message, ReadableMap _reason) hands
    // the reason to ExceptionSerializer.fromObject, which reads every key that is present
    // (hasKey): a member with no value would arrive as a null.
    expect([identifier, message]).toStrictEqual(['push-token-fetch', 'TypeError']);
    expect({ ...reason }).toStrictEqual({
      errorName: 'TypeError',
      message: '',
      stackTrace: [],
      pluginEnvironment: { reactVersion: expect.any(String) },
      virtualMachineVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
    });
  });
});
