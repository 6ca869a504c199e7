// The shapes of a web push: as the messaging client and the app's service worker hand it over, and as the app
// reads it ({"notification": {"title", "body"}, "data": {...}}, the Android shape).
import type { PushMessage } from './types';

/** The address parameter that carries the push whose tap opened the app (set by the service worker). */
export const PUSH_LAUNCH_PARAM = 'push';

type PlainMap = { [key: string]: unknown };

export function isMap(value: unknown): value is PlainMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A push in the app's web shape: title and body under "notification", the data keys under "data". */
export function webPush(payload: { notification?: unknown; data?: unknown }): PushMessage {
  const notification: PlainMap = {};
  if (isMap(payload.notification)) {
    if (typeof payload.notification.title === 'string') notification.title = payload.notification.title;
    if (typeof payload.notification.body === 'string') notification.body = payload.notification.body;
  }
  const data = isMap(payload.data) ? (JSON.parse(JSON.stringify(payload.data)) as PlainMap) : {};
  return { notification, data };
}

/** The push carried by the page's address, or null; the parameter is taken out of the address. */
export function takeLaunchPush(
  location: { search: string } | undefined,
  replace?: (search: string) => void,
): PushMessage | null {
  if (location === undefined) return null;
  const params = new URLSearchParams(location.search);
  const raw = params.get(PUSH_LAUNCH_PARAM);
  if (raw === null) return null;
  params.delete(PUSH_LAUNCH_PARAM);
  replace?.(params.toString());
  try {
    const parsed: unknown = JSON.parse(raw);
    return isMap(parsed) ? webPush(parsed) : null;
  } catch {
    return null;
  }
}
