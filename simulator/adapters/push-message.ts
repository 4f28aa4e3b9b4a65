import { isJsonObject, type JsonValue } from '../../src/json';
import type { PushMessage } from '../../src/platform/push-client';

/**
 * How deep the simulator's JSON may nest: far beyond any push message or event pattern, and well
 * within what Node can serialise (it runs out of stack a few thousand levels down).
 */
export const maxJsonDepth = 100;

/** True when `value` nests arrays or objects more than `limit` levels deep; no recursion. */
export function jsonDepthExceeds(value: unknown, limit: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    if (depth > limit) return true;
    level = level.flatMap((item) =>
      typeof item === 'object' && item !== null ? Object.values(item) : [],
    );
  }
  return false;
}

/**
 * Reads a push message as a sender writes it: `{"data": {...}, "notification": {"title", "body",
 * "android": {...}}}`. Throws on anything else.
 */
export function parsePushMessage(value: unknown): PushMessage {
  if (!isJsonObject(value)) throw new Error('a push message is a JSON object');
  if (jsonDepthExceeds(value, maxJsonDepth)) {
    throw new Error(`a push message nests deeper than ${maxJsonDepth} levels`);
  }
  const data = value.data ?? {};
  if (!isJsonObject(data)) throw new Error('"data" of a push message is a JSON object');
  const notification = value.notification;
  if (notification === undefined || notification === null) return { data, notification: undefined };
  if (!isJsonObject(notification)) throw new Error('"notification" is a JSON object');
  const text = (field: JsonValue | undefined, name: string): string | undefined => {
    if (field === undefined || field === null) return undefined;
    if (typeof field !== 'string') throw new Error(`"notification.${name}" is a text`);
    return field;
  };
  const android = notification.android;
  if (android !== undefined && android !== null && !isJsonObject(android)) {
    throw new Error('"notification.android" is a JSON object');
  }
  return {
    data,
    notification: {
      title: text(notification.title, 'title'),
      body: text(notification.body, 'body'),
      android: android ?? undefined,
    },
  };
}
