import { AppState, DeviceEventEmitter, type AppStateStatus } from 'react-native';
import NativeSpInAppUpdates from 'sp-react-native-in-app-updates/src/NativeSpInAppUpdates';
import {
  AndroidAvailabilityStatus,
  AndroidInstallStatus,
  AndroidOther,
  AndroidUpdateType,
} from 'sp-react-native-in-app-updates/src/types';
import { UpdateAvailability, type FlexibleUpdateResult } from '../../src/platform/in-app-update';
import { PlayInAppUpdate } from './in-app-update';

// The library's native module (SpReactNativeInAppUpdatesModule.java) has no JavaScript stand-in.
jest.mock('sp-react-native-in-app-updates/src/NativeSpInAppUpdates', () => ({
  __esModule: true,
  default: {
    setStatusUpdateSubscription: jest.fn(),
    checkNeedsUpdate: jest.fn(),
    startUpdate: jest.fn(() => Promise.resolve()),
    installUpdate: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

const native = jest.mocked(NativeSpInAppUpdates);
const statusKey = AndroidOther.IN_APP_UPDATE_STATUS_KEY;
const resultKey = AndroidOther.IN_APP_UPDATE_RESULT_KEY;

/**
 * What the module sends: install states as `{status}` with the byte counts as texts, only while
 * subscribed (`onStateUpdate`); the update dialog's answer as the text of INSTALLED when the user
 * accepted, else of CANCELED (`onActivityResult`).
 */
const emit = {
  status(status: AndroidInstallStatus) {
    if (native.setStatusUpdateSubscription.mock.lastCall?.[0] !== true) return;
    DeviceEventEmitter.emit(statusKey, { status, bytesDownloaded: '0', totalBytesToDownload: '0' });
  },
  dialogAnswer(status: AndroidInstallStatus) {
    DeviceEventEmitter.emit(resultKey, String(status));
  },
};

type Step = [event: keyof typeof emit, status: AndroidInstallStatus];

/** Starts the flow, then sends each event once the adapter has had its turn. */
async function runFlow(steps: readonly Step[], updates = new PlayInAppUpdate()) {
  const flow = updates.startFlexibleUpdate();
  for (const [event, status] of steps) {
    await Promise.resolve();
    emit[event](status);
  }
  return flow;
}

/** React Native's AppState (a stand-in under Jest): "active" while the activity is resumed. */
const appIs = (state: AppStateStatus) => {
  (AppState as { currentState: AppStateStatus }).currentState = state;
};

beforeEach(() => {
  jest.clearAllMocks();
  appIs('active');
});

describe('PlayInAppUpdate', () => {
  it.each([
    ['UNKNOWN', 'UNKNOWN'],
    ['UNAVAILABLE', 'UPDATE_NOT_AVAILABLE'],
    ['AVAILABLE', 'UPDATE_AVAILABLE'],
    ['DEVELOPER_TRIGGERED', 'DEVELOPER_TRIGGERED_UPDATE_IN_PROGRESS'],
  ] as const)('passes on Play availability %s as %s', async (answered, availability) => {
    native.checkNeedsUpdate.mockResolvedValueOnce({
      updateAvailability: AndroidAvailabilityStatus[answered],
      isImmediateUpdateAllowed: true,
      isFlexibleUpdateAllowed: true,
      updatePriority: 0,
      versionCode: 2,
    });
    await expect(new PlayInAppUpdate().checkForUpdate()).resolves.toEqual({
      updateAvailability: UpdateAvailability[availability],
    });
  });

  const { INSTALLED, CANCELED, PENDING, DOWNLOADING, DOWNLOADED, FAILED } = AndroidInstallStatus;
  it.each<[string, Step[], FlexibleUpdateResult]>([
    ['the dialog declined', [['dialogAnswer', CANCELED]], 'userDeclined'],
    [
      'the download finished',
      [
        ['dialogAnswer', INSTALLED],
        ['status', PENDING],
        ['status', DOWNLOADING],
        ['status', DOWNLOADED],
      ],
      'success',
    ],
    [
      'the download failed',
      [
        ['dialogAnswer', INSTALLED],
        ['status', FAILED],
      ],
      'failed',
    ],
    [
      'the download cancelled',
      [
        ['dialogAnswer', INSTALLED],
        ['status', DOWNLOADING],
        ['status', CANCELED],
      ],
      'userDeclined',
    ],
  ])('settles the flexible flow when %s, and stops listening', async (_, steps, result) => {
    await expect(runFlow(steps)).resolves.toBe(result);
    expect(native.startUpdate).toHaveBeenCalledWith(AndroidUpdateType.FLEXIBLE);
    expect(DeviceEventEmitter.listenerCount(statusKey)).toBe(0);
    expect(DeviceEventEmitter.listenerCount(resultKey)).toBe(0);
    expect(native.setStatusUpdateSubscription).toHaveBeenLastCalledWith(false);
  });

  it('completes a downloaded update only when asked', async () => {
    const updates = new PlayInAppUpdate();
    await expect(
      runFlow(
        [
          ['dialogAnswer', INSTALLED],
          ['status', DOWNLOADED],
        ],
        updates,
      ),
    ).resolves.toBe('success');
    expect(native.installUpdate).not.toHaveBeenCalled();
    await updates.completeFlexibleUpdate();
    expect(native.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('fails when the flow cannot start, and stops listening', async () => {
    native.startUpdate.mockRejectedValueOnce(new Error('Update unavailable'));
    await expect(new PlayInAppUpdate().startFlexibleUpdate()).rejects.toThrow('Update unavailable');
    expect(DeviceEventEmitter.listenerCount(statusKey)).toBe(0);
    expect(DeviceEventEmitter.listenerCount(resultKey)).toBe(0);
  });

  it.each<AppStateStatus>(['background', 'inactive'])(
    'starts no dialog while the app is %s, and counts the flow as declined',
    async (state) => {
      appIs(state);
      await expect(new PlayInAppUpdate().startFlexibleUpdate()).resolves.toBe('userDeclined');
      expect(native.startUpdate).not.toHaveBeenCalled();
      expect(DeviceEventEmitter.listenerCount(resultKey)).toBe(0);
    },
  );

  it('counts the flow as declined when the module finds no activity to show the dialog over', async () => {
    // The patched startUpdate answers as onActivityResult does for a declined dialog.
    native.startUpdate.mockImplementationOnce(() => {
      emit.dialogAnswer(CANCELED);
      return Promise.resolve();
    });
    await expect(new PlayInAppUpdate().startFlexibleUpdate()).resolves.toBe('userDeclined');
  });
});
