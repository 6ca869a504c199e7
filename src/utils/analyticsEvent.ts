// The analytics event every screen sends: the event name with the signed-in user's e-mail address and the local
// date and time, so that events can be told apart per user and put in order without the analytics user id.
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import { recordUncaughtError } from '../toolkit/errorHooks';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and time as text, "2024-03-09 18:05:07.042": the form of the app's events and log lines. */
export function localDateTimeText(date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** Whoever the event is about: the signed-in user (only the address is read), or nobody. */
export type EventUser = { readonly email: string | null } | null | undefined;

/**
 * Logs the event `name` with the parameters "email" (the user's address, "" without one) and "timestamp".
 * Callers do not wait for it: hand it to `runUnawaited`.
 */
export function sendAnalyticsEvent(
  analytics: AnalyticsService,
  user: EventUser,
  name: string,
): Promise<void> {
  return analytics.logEvent(name, { email: user?.email ?? '', timestamp: localDateTimeText() });
}

/**
 * Lets a task run that nobody waits for (an event, a user property, a link read). Its failure changes nothing on
 * screen and goes to the crash reporter, as any other uncaught error does.
 */
export function runUnawaited(task: Promise<unknown>): void {
  task.catch((error: unknown) => recordUncaughtError(platform().crash, error));
}
