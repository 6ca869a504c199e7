// The community group rule is one rule on both sides: the app's lookup of a community's group and the local back
// end's deck (whose `confetti` marks two users of one group) read the same configuration and must agree.
import { discoverProfiles } from '../../backend/deck';
import type { CommunityEntry } from '../../common/configDocuments';
import { profilePath } from '../../common/storePaths';
import { makeEnglish2, makeProfile } from '../../test/factories';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AppConstants, ENGLISH2_PATH } from './AppConstants';

/** Group texts as a configuration may write them, and the group name the rule gives for each. */
const GROUP_TEXTS: readonly (readonly [string, string])[] = [
  ['Maharashtrian - Konkan', 'Maharashtrian'],
  ['Tamil', 'Tamil'],
  ['Tamil-Iyer', 'Tamil'],
  ['Gujarati -Kutchi', 'Gujarati'],
  [' Sindhi- Amil ', 'Sindhi'],
  ['  Bengali  ', 'Bengali'],
  ['', ''],
];

/**
 * One community per group text, and one whose group text is the bare name the rule gives (so that each text has a
 * community of the same group written plainly), and one of a group that none of the texts names.
 */
const COMMUNITIES: readonly CommunityEntry[] = [
  ...GROUP_TEXTS.map(([group], i) => ({ id: 100 + i, name: `Written ${i}`, group, sheela: i, weight: i })),
  ...GROUP_TEXTS.map(([, name], i) => ({
    id: 200 + i,
    name: `Plain ${i}`,
    group: name,
    sheela: i,
    weight: 10 + i,
  })),
  { id: 300, name: 'Elsewhere', group: 'Odia', sheela: 99, weight: 99 },
];

const PUNE = { latitude: 18.52, longitude: 73.86 };

let p: MemoryPlatform;

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  p.docs.seed(ENGLISH2_PATH, makeEnglish2({ communities: [...COMMUNITIES] }));
  // One woman of every community, for the men's decks.
  for (const community of COMMUNITIES) {
    const woman = makeProfile({ genderId: 1, communityId: community.id });
    p.docs.seed(profilePath(`woman${community.id}`), woman.asMap());
  }
  const constants = AppConstants.instance();
  await constants.constantsReady;
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(constants.communities?.length).toBe(COMMUNITIES.length);
});

afterEach(() => {
  AppConstants.resetForTests();
});

describe('the community group rule', () => {
  it.each(GROUP_TEXTS.map(([group, name], i) => [group, name, 100 + i] as const))(
    'gives %p the group %p, in the app and in the deck alike',
    (_group, name, communityId) => {
      const constants = AppConstants.instance();
      expect(constants.getGroupFromCommunityId(communityId)).toBe(name);

      const man = `man${communityId}`;
      p.docs.seed(profilePath(man), makeProfile({ genderId: 0, communityId }).asMap());
      const rows = discoverProfiles(p.docs.engine, man, PUNE, false);
      expect(rows.length).toBe(COMMUNITIES.length);
      const sameGroup = rows
        .filter((row) => row.confetti === 1)
        .map((row) => constants.getGroupFromCommunityId(row.com ?? -1));
      expect(new Set(sameGroup)).toEqual(new Set([name]));
      // Every row agrees: confetti exactly where the app sees the viewer's group.
      for (const row of rows) {
        const appSaysSame = constants.getGroupFromCommunityId(row.com ?? -1) === name;
        expect([row.com, row.confetti]).toEqual([row.com, appSaysSame ? 1 : 0]);
      }
    },
  );
});
