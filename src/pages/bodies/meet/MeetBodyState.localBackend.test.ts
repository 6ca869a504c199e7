// A man's hi given while the connection is down, over the local back end: the discovery screen waits for the
// back end's answer after the reconnect, and the card leaves only for a hi that was stored.
import { makeProfile } from '../../../../test/factories';
import { startLocalBackendApp, type LocalBackendApp } from '../../../../test/localBackendApp';
import { until } from '../../../../testkit/node';
import { Timestamp } from '../../../../common/docs/values';
import { connectionPath, conversationPath } from '../../../../common/storePaths';
import { english2 } from '../../../../data/config';
import { DiscoveredProfiles } from '../../../scoped_models/DiscoveredProfiles';
import { ModelScope } from '../../../scoped_models/ModelProvider';
import { MyProfile } from '../../../scoped_models/MyProfile';
import { MySettings } from '../../../scoped_models/MySettings';
import { CardController } from './CardController';
import { MeetBodyState } from './MeetBodyState';

/** The card behind hers. */
const NEXT = 'w-next';

let kit: LocalBackendApp | undefined;

afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

/** Ravi, signed in, with Asha's card in front of his deck. */
async function raviBeforeAshasCard() {
  const ravi = makeProfile();
  const asha = makeProfile({ genderId: english2.gender.indexOf('Female'), name: 'Asha Kulkarni' });
  kit = await startLocalBackendApp({ own: ravi.asMap(), peerProfile: asha.asMap() });
  const { uid: me, peer } = kit;
  const myProfile = new MyProfile();
  myProfile.documentID = me;
  myProfile.document = ravi;
  const deck = new DiscoveredProfiles();
  deck.myProfile = myProfile;
  deck.profileList = [asha, makeProfile({ genderId: english2.gender.indexOf('Female') })];
  deck.profileIdList = [peer, NEXT];
  deck.numDiscovered = 2;
  deck.remainingSwipes = 2;
  deck.currentProfile = asha;
  deck.currentProfileId = peer;

  const seen: string[] = [];
  const cards = new CardController();
  cards.addListener((direction) => seen.push(`card flies ${direction}`));
  const scope = new ModelScope().with(new MySettings(kit.memory.appEvents)).with(myProfile);
  const state = new MeetBodyState({
    deck,
    myProfile,
    scope: () => scope,
    cards,
    outcomes: {
      _openViewProfilePage: async () => 'hi',
      pushHiSentPage: async () => void seen.push('hi sent'),
      _showProfileReviewDialog: async () => void seen.push('review dialog'),
      _enforcePersonalInfo: async () => void seen.push('private info'),
      hiNotSent: () => void seen.push('hi not sent'),
    },
    log: () => undefined,
    wait: async () => undefined,
  });
  return { kit, deck, state, seen, asha, record: conversationPath(me, peer) };
}

type Scene = Awaited<ReturnType<typeof raviBeforeAshasCard>>;

const ROUTES = {
  'the profile page': (scene: Scene) => scene.state.openViewProfilePage(scene.asha, scene.kit.peer),
  "the full view's wave": (scene: Scene) => scene.state.hiFromFullView(scene.kit.peer),
};

/** Asha blocks Ravi while he is away: the back end takes no hi between them. */
const blockedMeanwhile = ({ kit: app }: Scene) =>
  app.seed(connectionPath(app.peer, app.uid), {
    sta: 'blocked',
    lmt: Timestamp.fromMillis(1_700_000_000_000),
  });

describe("Ravi's hi to Asha, given while the connection is down", () => {
  it.each([
    ['the profile page', 'stored', ['card flies right'], 'her card', 'initiatedByMale'],
    ['the profile page', 'refused', ['hi not sent'], 'her card', undefined],
    ["the full view's wave", 'stored', ['hi sent'], 'the next card', 'initiatedByMale'],
    ["the full view's wave", 'refused', ['hi not sent'], 'her card', undefined],
  ] as const)(
    'from %s, %s after the reconnect: %j with %s in front',
    async (route, outcome, seen, front, state) => {
      const scene = await raviBeforeAshasCard();
      await scene.kit.cut();
      const given = ROUTES[route](scene);
      await until(() => scene.state.sendingHi);
      await scene.kit.outlastReads();
      // The hi waits for the back end: no time-out answers for it, and her card stays in front meanwhile.
      expect([scene.seen, scene.state.sendingHi, scene.deck.currentProfileId]).toEqual([
        [],
        true,
        scene.kit.peer,
      ]);
      if (outcome === 'refused') blockedMeanwhile(scene);
      scene.kit.restore();

      await given;
      expect(scene.seen).toEqual(seen);
      expect(scene.state.sendingHi).toBe(false);
      expect(scene.deck.currentProfileId).toBe(front === 'her card' ? scene.kit.peer : NEXT);
      expect(scene.kit.stored(scene.record)?.state).toBe(state);
    },
  );
});
