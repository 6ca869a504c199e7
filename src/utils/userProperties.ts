// The 13 analytics user properties, all of them read from the own profile. They are cleared at each sign-in and
// set again on every pass of the start-up gate beyond the onboarding steps and after each saved profile form.
import type { AnalyticsService } from '../platform/analytics/types';
import type { MyProfile } from '../scoped_models/MyProfile';

/** Every analytics user property of the app, in the order in which they are set. */
export const USER_PROPERTY_NAMES = [
  'USER_NAME',
  'USER_COMMUNITY',
  'USER_COMMUNITY_GROUP',
  'USER_EXTRA_COMMUNITY1',
  'USER_EXTRA_COMMUNITY2',
  'USER_EXTRA_COMMUNITY3',
  'USER_GENDER',
  'USER_YOB',
  'USER_MARITAL_STATUS',
  'USER_MOTHER_TONGUE',
  'USER_EDUCATION',
  'USER_LOCATION_TYPE',
  'USER_PROFESSION',
] as const;

export type UserPropertyName = (typeof USER_PROPERTY_NAMES)[number];

/** The values of the 13 properties for the loaded profile, in order; none without a profile. */
export function userPropertyValues(myProfile: MyProfile): [UserPropertyName, string | null][] | undefined {
  const profile = myProfile.document;
  if (profile === undefined) return undefined;
  const values: Record<UserPropertyName, string | null> = {
    USER_NAME: profile.name ?? null,
    USER_COMMUNITY: profile.community,
    USER_COMMUNITY_GROUP: myProfile.communityGroupId(),
    USER_EXTRA_COMMUNITY1: profile.extraCommunity1,
    USER_EXTRA_COMMUNITY2: profile.extraCommunity2,
    USER_EXTRA_COMMUNITY3: profile.extraCommunity3,
    USER_GENDER: profile.gender,
    USER_YOB: String(profile.birthYear ?? -1),
    USER_MARITAL_STATUS: profile.maritalStatus,
    USER_MOTHER_TONGUE: profile.motherTongue,
    USER_EDUCATION: profile.education,
    USER_LOCATION_TYPE: profile.locationType,
    USER_PROFESSION: profile.profession ?? null,
  };
  return USER_PROPERTY_NAMES.map((name) => [name, values[name]]);
}

/** Clears the analytics user id, then each of the 13 properties; each call waits for the one before. */
export async function resetUserProperties(analytics: AnalyticsService): Promise<void> {
  await analytics.setUserId(null);
  for (const name of USER_PROPERTY_NAMES) await analytics.setUserProperty(name, null);
}

/**
 * Sets the 13 properties from the loaded profile, each call waiting for the one before; does nothing while no
 * profile is loaded. The values are taken when the call starts.
 */
export async function registerUserProperties(
  analytics: AnalyticsService,
  myProfile: MyProfile,
): Promise<void> {
  const values = userPropertyValues(myProfile);
  if (values === undefined) return;
  for (const [name, value] of values) await analytics.setUserProperty(name, value);
}
