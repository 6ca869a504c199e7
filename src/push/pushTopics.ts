// The push topics of the user and the device's push registration. Apart from the push handling, because
// sign-out releases the registration and must not depend on the pages that pushes open.
import { platform } from '../platform';
import type { MyProfile } from '../scoped_models/MyProfile';

/**
 * The four topics of the user, in the order they are subscribed: the community group (spaces removed), the
 * community's name (spaces removed), the group with the gender label, and the gender label.
 */
export function fcmTopics(myProfile: MyProfile): string[] {
  const group = myProfile.communityGroupId().replace(/ /g, '');
  const community = (myProfile.document?.community ?? '').replace(/ /g, '');
  const gender = myProfile.document?.gender ?? '';
  return [group, community, `${group}.${gender}`, gender];
}

/** Topics subscribed in this run of the app, so that a sign-out can leave all of them. */
const subscribedTopics = new Set<string>();

export function rememberSubscribedTopic(topic: string): void {
  subscribedTopics.add(topic);
}

export function forgetSubscribedTopics(): void {
  subscribedTopics.clear();
}

/**
 * At sign-out: leaves every topic this run subscribed to and the current user's four, then deletes the device's
 * push token, so that the next user of the device gets no pushes meant for this one. The topics are left first:
 * with the token gone, leaving a topic would register the device again. Every step is tried; the first failure
 * ends the returned task once all have run.
 */
export async function releasePushRegistration(myProfile: MyProfile): Promise<void> {
  const messaging = platform().messaging;
  const topics = new Set([...subscribedTopics, ...fcmTopics(myProfile)].filter((topic) => topic !== ''));
  subscribedTopics.clear();
  const failures: unknown[] = [];
  const left = await Promise.allSettled([...topics].map((topic) => messaging.unsubscribeFromTopic(topic)));
  for (const outcome of left) if (outcome.status === 'rejected') failures.push(outcome.reason);
  try {
    await messaging.deleteToken();
  } catch (error) {
    failures.push(error);
  }
  if (failures.length > 0) throw failures[0];
}
