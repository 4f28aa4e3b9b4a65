/**
 * Input the simulator cannot start or go on with (a flag, a setting, a scenario file, the state
 * folder): its message is one line for the person, and the command line exits with status 2.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}
