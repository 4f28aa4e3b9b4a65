/** Google Play's update availability codes. */
export const UpdateAvailability = {
  UNKNOWN: 0,
  UPDATE_NOT_AVAILABLE: 1,
  UPDATE_AVAILABLE: 2,
  DEVELOPER_TRIGGERED_UPDATE_IN_PROGRESS: 3,
} as const;

export interface AppUpdateInfo {
  updateAvailability: number;
}

export type FlexibleUpdateResult = 'success' | 'userDeclined' | 'failed';

/** Google Play in-app updates. */
export interface InAppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Resolves `success` only when the update is downloaded and ready to be completed. */
  startFlexibleUpdate(): Promise<FlexibleUpdateResult>;
  completeFlexibleUpdate(): Promise<void>;
}
