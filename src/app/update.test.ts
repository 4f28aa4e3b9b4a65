import { FakeInAppUpdate } from '../../test/fakes/in-app-update';
import { DroppedFaults } from '../dropped-faults';
import type { AppUpdateInfo, FlexibleUpdateResult } from '../platform/in-app-update';
import { checkForUpdate } from './update';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('checkForUpdate', () => {
  it.each<[string, AppUpdateInfo | Error, FlexibleUpdateResult | Error, boolean, string[]]>([
    ['unknown', { updateAvailability: 0 }, 'success', false, ['checkForUpdate']],
    ['no update', { updateAvailability: 1 }, 'success', false, ['checkForUpdate']],
    [
      'an update, downloaded',
      { updateAvailability: 2 },
      'success',
      false,
      ['checkForUpdate', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
    ],
    [
      'an update, completion failing',
      { updateAvailability: 2 },
      'success',
      true,
      ['checkForUpdate', 'startFlexibleUpdate', 'completeFlexibleUpdate'],
    ],
    [
      'an update the user declines',
      { updateAvailability: 2 },
      'userDeclined',
      false,
      ['checkForUpdate', 'startFlexibleUpdate'],
    ],
    [
      'an update that fails',
      { updateAvailability: 2 },
      'failed',
      false,
      ['checkForUpdate', 'startFlexibleUpdate'],
    ],
    [
      'an update whose flow cannot start',
      { updateAvailability: 2 },
      new Error('no Play'),
      false,
      ['checkForUpdate', 'startFlexibleUpdate'],
    ],
    [
      'a developer-triggered update',
      { updateAvailability: 3 },
      'success',
      false,
      ['checkForUpdate'],
    ],
    ['a failing check', new Error('no Play'), 'success', false, ['checkForUpdate']],
  ])('%s', async (_case, info, flexibleResult, failComplete, calls) => {
    const inAppUpdate = new FakeInAppUpdate();
    inAppUpdate.info = info;
    inAppUpdate.flexibleResult = flexibleResult;
    inAppUpdate.failComplete = failComplete;

    expect(checkForUpdate(inAppUpdate, new DroppedFaults())).toBeUndefined();
    expect(inAppUpdate.calls).toEqual(['checkForUpdate']);
    await settle();

    expect(inAppUpdate.calls).toEqual(calls);
  });
});
