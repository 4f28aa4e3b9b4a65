import { FakeAnalytics } from '../../test/fakes/analytics';
import { DroppedFaults } from '../dropped-faults';
import type { StartupParamsItem, StartupParamsResult } from '../platform/analytics';
import { fetchAndReportUTM, startupParamsItemToJson, startupParamsToJson } from './startup-report';

const absent: StartupParamsResult = {
  deviceId: undefined,
  deviceIdHash: undefined,
  parameters: undefined,
  uuid: undefined,
};

describe('startupParamsToJson', () => {
  it.each<[string, StartupParamsResult, string]>([
    [
      'all four fields absent',
      absent,
      '{"deviceId":"","deviceIdHash":"","parameters":{},"uuid":""}',
    ],
    [
      'every field, with items in the client order',
      {
        deviceId: 'dev-1',
        deviceIdHash: 'hash-1',
        uuid: 'uuid-1',
        parameters: new Map<string | undefined, StartupParamsItem | undefined>([
          ['appmetrica_uuid', { id: 'uuid-1', status: 'ok', errorDetails: undefined }],
          ['appmetrica_device_id', undefined],
          [undefined, { id: undefined, status: 'networkError', errorDetails: 'timeout' }],
        ]),
      },
      '{"deviceId":"dev-1","deviceIdHash":"hash-1","parameters":{"appmetrica_uuid":{"id":"uuid-1","status":"ok","errorDetails":""},"appmetrica_device_id":{},"":{"id":"","status":"networkError","errorDetails":"timeout"}},"uuid":"uuid-1"}',
    ],
    [
      'texts that need escaping and a member named __proto__',
      {
        ...absent,
        deviceId: 'a"b\\c\n',
        parameters: new Map([['__proto__', undefined]]),
      },
      '{"deviceId":"a\\"b\\\\c\\n","deviceIdHash":"","parameters":{"__proto__":{}},"uuid":""}',
    ],
  ])('%s', (_case, result, json) => {
    expect(JSON.stringify(startupParamsToJson(result))).toBe(json);
  });
});

describe('startupParamsItemToJson', () => {
  it.each([
    ['featureDisabled', 'featureDisabled'],
    ['invalidValueFromProvider', 'invalidValueFromProvider'],
    ['networkError', 'networkError'],
    ['ok', 'ok'],
    ['providerUnavailable', 'providerUnavailable'],
    ['unknownError', 'unknownError'],
    ['somethingNew', 'unknownError'],
    ['', 'unknownError'],
  ])('writes status %j as %j', (status, name) => {
    expect(startupParamsItemToJson({ id: 'x', status, errorDetails: undefined })).toEqual({
      id: 'x',
      status: name,
      errorDetails: '',
    });
  });
});

describe('fetchAndReportUTM', () => {
  it.each<[string, StartupParamsResult | undefined | Error, FakeAnalytics['events']]>([
    ['no result: the bare event', undefined, [{ name: 'init' }]],
    [
      'a result: the event with the identifiers',
      { ...absent, uuid: 'u' },
      [
        {
          name: 'init with params: ',
          attributesJson: '{"deviceId":"","deviceIdHash":"","parameters":{},"uuid":"u"}',
        },
      ],
    ],
    ['a failed request: no event', new Error('offline'), []],
  ])('%s', async (_case, answer, events) => {
    const analytics = new FakeAnalytics();
    analytics.startupParams = answer;
    await fetchAndReportUTM(analytics, new DroppedFaults());
    expect(analytics.requestedIdentifiers).toEqual([
      ['appmetrica_device_id_hash', 'appmetrica_device_id', 'appmetrica_uuid'],
    ]);
    expect(analytics.events).toEqual(events);
  });

  it('does not observe a report the client refuses', async () => {
    const analytics = new FakeAnalytics();
    analytics.reportEvent = () => Promise.reject(new Error('refused'));
    await expect(fetchAndReportUTM(analytics, new DroppedFaults())).resolves.toBeUndefined();
  });
});
