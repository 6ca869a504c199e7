/*
 * Checks the list of analytics properties built from a profile and the order in which they are set
 * and cleared. Each test starts with a fresh memory platform and freshly loaded label texts.
 * modelWith wraps a profile in a model without any loading, and MemoryAnalytics records the calls
 * to compare.
 */
import { english2 } from '../../data/config';
import { makeProfile } from '../../test/factories';
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import { setPlatform } from '../platform';
import { MemoryAnalytics } from '../platform/analytics/memory';
import { createMemoryPlatform } from '../platform/memory';
import { MyProfile } from '../scoped_models/MyProfile';
import { remoteControl } from '../../data/config';
import {
  USER_PROPERTY_NAMES,
  registerUserProperties,
  resetUserProperties,
  userPropertyValues,
} from './userProperties';

beforeEach(async () => {
  const p = createMemoryPlatform();
  setPlatform(p);
  AppConstants.resetForTests();
  // Both records are stored before instance() is asked for and its loading awaited, because labels
  // expected below come from english2.
  await p.docs.set(ENGLISH2_PATH, english2);
  await p.docs.set(REMOTE_CONTROL_PATH, remoteControl);
  await AppConstants.instance().constantsReady;
});

function modelWith(profile = makeProfile()): MyProfile {
  const model = new MyProfile();
  model.document = profile;
  return model;
}

describe('user properties', () => {
  it('gives the 13 values of a profile in their order, as labels of its codes', () => {
    // Only the first extra community is given an id, so the other two read as ""; marital status 1
    // picks the label at index 1.
    const profile = makeProfile({ extraCommunityId1: english2.communities[1].id, maritalStatusId: 1 });

    expect(userPropertyValues(modelWith(profile))).toEqual([
      ['USER_NAME', 'Rohan Patil'],
      ['USER_COMMUNITY', profile.community],
      ['USER_COMMUNITY_GROUP', english2.communities.find((c) => c.id === profile.communityId)?.group],
      ['USER_EXTRA_COMMUNITY1', english2.communities[1].name],
      ['USER_EXTRA_COMMUNITY2', ''],
      ['USER_EXTRA_COMMUNITY3', ''],
      ['USER_GENDER', 'Male'],
      ['USER_YOB', '1996'],
      ['USER_MARITAL_STATUS', english2.maritalStatus[1]],
      ['USER_MOTHER_TONGUE', profile.motherTongue],
      ['USER_EDUCATION', english2.education[2]],
      ['USER_LOCATION_TYPE', english2.locationType[0]],
      ['USER_PROFESSION', 'Software engineer'],
    ]);
  });

  it('reads unset fields as "-1" for the year, "unknown" for the group and no value for the texts', () => {
    // The id 424242 matches no community, hence the empty name and the group "unknown"; the
    // missing year passes through birthYear ?? -1 and is then turned into text.
    const profile = makeProfile({
      name: undefined,
      birthYear: undefined,
      profession: undefined,
      communityId: 424242,
    });

    const values = new Map(userPropertyValues(modelWith(profile)));

    expect(values.get('USER_NAME')).toBeNull();
    expect(values.get('USER_YOB')).toBe('-1');
    expect(values.get('USER_PROFESSION')).toBeNull();
    expect(values.get('USER_COMMUNITY')).toBe('');
    expect(values.get('USER_COMMUNITY_GROUP')).toBe('unknown');
  });

  it('sets nothing while no profile is loaded', async () => {
    const analytics = new MemoryAnalytics();

    await registerUserProperties(analytics, new MyProfile());

    // userPropertyValues gives undefined for a model without a document, so registerUserProperties
    // returns before its loop.
    expect(analytics.calls).toEqual([]);
  });

  it('clears the user id first, then each property', async () => {
    const analytics = new MemoryAnalytics();
    // Written to the field directly, so the recorded calls begin with the 13 of
    // registerUserProperties. The slice below skips exactly those and leaves the 14 of the reset:
    // one for the id, then one for each name.
    analytics.userId = 'u1';
    await registerUserProperties(analytics, modelWith());

    await resetUserProperties(analytics);

    expect(analytics.userId).toBeNull();
    expect(analytics.userProperties.size).toBe(0);
    expect(analytics.calls.slice(USER_PROPERTY_NAMES.length).map((call) => call.args)).toEqual([
      [null],
      ...USER_PROPERTY_NAMES.map((name) => [name, null]),
    ]);
  });
});
