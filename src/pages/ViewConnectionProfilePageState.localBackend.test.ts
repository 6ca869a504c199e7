// An answer to a hi given while the connection is down, over the local back end: the page waits for the back
// end's answer after the reconnect, and closes only for an answer that was stored.
import { entryData, man, woman } from '../../test/hiTestKit';
import { startLocalBackendApp, type LocalBackendApp } from '../../test/localBackendApp';
import { until } from '../../testkit/node';
import { Timestamp, type DocData } from '../../common/docs/values';
import { connectionPath, conversationPath } from '../../common/storePaths';
import { MemoryAnalytics } from '../platform/analytics/memory';
import { MyConnections } from '../scoped_models/MyConnections';
import { MyProfile } from '../scoped_models/MyProfile';
import { ScreenObserver } from '../toolkit/screenObserver';
import { toastStore } from '../toolkit/toasts';
import { ANSWER_FAILED_TEXT } from '../hi/hiAnswers';
import {
  CHAT_OPENED_TEXT,
  REJECTED_TEXT,
  ViewConnectionProfilePageState,
} from './ViewConnectionProfilePageState';

const ASHA = () => woman({ name: 'Asha Kulkarni', communityId: 1 });
const RAVI = () => man({ name: 'Ravi Joshi', thumbnail: 'https://t/ravi-thumb.jpg', communityId: 1 });

let kit: LocalBackendApp | undefined;
let stopToasts: () => void = () => undefined;

afterEach(async () => {
  stopToasts();
  await kit?.close();
  kit = undefined;
});

/** Asha, signed in, on the profile page of Ravi's open hi to her. */
async function ashaOnRavisHi() {
  const asha = ASHA();
  const ravi = RAVI();
  kit = await startLocalBackendApp({ own: asha.asMap(), peerProfile: ravi.asMap() });
  const { uid: me, peer } = kit;
  const record = conversationPath(peer, me);
  const entry = connectionPath(me, peer);
  const at = Timestamp.fromMillis(1_700_000_000_000);
  kit.seed(record, {
    maleId: peer,
    femaleId: me,
    state: 'initiatedByMale',
    timestamp: at,
    interCaste: false,
  });
  kit.seed(entry, { ...(entryData(ravi, 'initiatedByMale') as DocData), lmt: at });

  const myProfile = new MyProfile();
  myProfile.documentID = me;
  myProfile.document = asha;
  const myConnections = new MyConnections();
  myConnections.incomingHis = [await kit.docs.get(entry)];
  const seen: string[] = [];
  const toasts: string[] = [];
  stopToasts = toastStore.subscribe(() => {
    const toast = toastStore.get();
    if (toast !== undefined) toasts.push(toast.text);
  });
  const analytics = new MemoryAnalytics();
  const user = { uid: me, email: 'asha@example.test', emailVerified: true, phoneNumber: null };
  const state = new ViewConnectionProfilePageState({
    args: { user, analytics, observer: new ScreenObserver(analytics) },
    profile: ravi,
    hiOrResponse: 'hi',
    hiScreenIndex: 0,
    peerId: peer,
    myProfile,
    myConnections,
    outcomes: {
      ask: async (question) => {
        seen.push(question.kind);
        return true;
      },
      chooseReport: async () => undefined,
      _showProfileReviewDialog: async () => undefined,
      _enforcePersonalInfo: async () => undefined,
      _addPersonalInfo: async () => undefined,
      _openChatPage: async () => void seen.push('chat'),
      pushHiSentPage: async () => void seen.push('hi sent'),
      close: () => void seen.push('closed'),
    },
    wait: async () => undefined,
  });
  return { kit, state, seen, toasts, record, entry };
}

type Scene = Awaited<ReturnType<typeof ashaOnRavisHi>>;

/** The peer takes his hi back while Asha is away: an accept no longer applies. */
const hiTakenBack = ({ kit: app, record }: Scene) =>
  app.seed(record, { ...app.stored(record), state: 'rejectedByMale' });
/** The back end refuses the record itself (nothing of the app's own makes it refuse a reject). */
const recordRefused = ({ kit: app, record }: Scene) => {
  app.backend.faults.refuses = (_uid, op, path) => op === 'write' && path === record;
};

describe("Asha's answer to Ravi's hi, confirmed while the connection is down", () => {
  it.each([
    {
      answer: 'accept',
      outcome: 'stored',
      press: 'onAccept' as const,
      meanwhile: () => undefined,
      record: 'chatOpen',
      entry: 'chatOpen',
      seen: ['accept', 'closed', 'chat'],
      toasts: [CHAT_OPENED_TEXT],
    },
    {
      answer: 'accept',
      outcome: 'refused, the hi was taken back',
      press: 'onAccept' as const,
      meanwhile: hiTakenBack,
      record: 'rejectedByMale',
      // The back end brings her entry up to date from the record.
      entry: 'rejectedByMale',
      seen: ['accept'],
      toasts: [ANSWER_FAILED_TEXT],
    },
    {
      answer: 'reject',
      outcome: 'stored',
      press: 'onReject' as const,
      meanwhile: () => undefined,
      record: 'rejectedByFemale',
      entry: 'rejectedByFemale',
      seen: ['reject', 'closed'],
      toasts: [REJECTED_TEXT],
    },
    {
      answer: 'reject',
      outcome: 'refused',
      press: 'onReject' as const,
      meanwhile: recordRefused,
      record: 'initiatedByMale',
      entry: 'initiatedByMale',
      seen: ['reject'],
      toasts: [ANSWER_FAILED_TEXT],
    },
  ])('$answer, $outcome after the reconnect', async (row) => {
    const scene = await ashaOnRavisHi();
    await scene.kit.cut();
    const pressed = scene.state[row.press]();
    await until(() => scene.state.answering);
    await scene.kit.outlastReads();
    // The page waits for the back end: no time-out answers for it.
    expect([scene.seen, scene.toasts, scene.state.answering]).toEqual([[row.answer], [], true]);
    row.meanwhile(scene);
    scene.kit.restore();

    await pressed;
    expect(scene.seen).toEqual(row.seen);
    expect(scene.toasts).toEqual(row.toasts);
    expect(scene.state.answering).toBe(false);
    expect(scene.kit.stored(scene.record)?.state).toBe(row.record);
    expect(scene.kit.stored(scene.entry)?.sta).toBe(row.entry);
  });
});
