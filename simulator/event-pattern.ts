import { isJsonObject } from '../src/json';
import { jsonDepthExceeds, maxJsonDepth } from './adapters/push-message';
import { CommandError } from './command-error';

/** Reads the JSON object of an event pattern (or a push message); throws a CommandError why not. */
export function parsePattern(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CommandError(`not JSON: ${text}`);
  }
  if (!isJsonObject(value)) throw new CommandError('an event pattern is a JSON object');
  if (jsonDepthExceeds(value, maxJsonDepth)) {
    throw new CommandError(`the JSON nests deeper than ${maxJsonDepth} levels`);
  }
  return value;
}

/** True when every member of `pattern` is in `value`, objects compared member by member. */
export function matches(value: unknown, pattern: unknown): boolean {
  if (typeof pattern !== 'object' || pattern === null) return Object.is(value, pattern);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(pattern)) {
    return (
      Array.isArray(value) &&
      value.length === pattern.length &&
      pattern.every((item, index) => matches(value[index], item))
    );
  }
  return Object.entries(pattern).every(([key, expected]) =>
    matches((value as Record<string, unknown>)[key], expected),
  );
}
