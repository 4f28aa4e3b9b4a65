import type { JsonObject, JsonValue } from '../src/json';
import type { PushMessage } from '../src/platform/push-client';

/** The origins of a run, which command lines and launch options name {site} and {other}. */
export interface RunOrigins {
  site: string;
  other: string;
}

/** Replaces {site} and {other} with the origins of this run. */
export function expandOrigins(text: string, origins: RunOrigins): string {
  return text.replaceAll('{site}', origins.site).replaceAll('{other}', origins.other);
}

/** The message with {site} and {other} replaced in every text it holds. */
export function expandMessageOrigins(message: PushMessage, origins: RunOrigins): PushMessage {
  const expand = (text: string) => expandOrigins(text, origins);
  const { notification } = message;
  return {
    data: mapMemberTexts(message.data, expand),
    notification: notification && {
      title: notification.title === undefined ? undefined : expand(notification.title),
      body: notification.body === undefined ? undefined : expand(notification.body),
      android: notification.android && mapMemberTexts(notification.android, expand),
    },
  };
}

/** The value with every text in it replaced by what `map` makes of it. */
function mapTexts(value: unknown, map: (text: string) => string): JsonValue {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, map));
  if (typeof value === 'object' && value !== null) {
    return mapMemberTexts(value as Readonly<Record<string, unknown>>, map);
  }
  return (value ?? null) as JsonValue;
}

function mapMemberTexts(
  object: Readonly<Record<string, unknown>>,
  map: (text: string) => string,
): JsonObject {
  return Object.fromEntries(
    Object.entries(object).map(([key, member]) => [key, mapTexts(member, map)]),
  );
}
