/*
 * Checks what the server does in answer to the app's writes: a conversation's new state or a
 * message changes the connection entries under `peers` and sends pushes to the other side. Tests
 * write through a user's own client, wait for `settled()` so that the reactions have run, then
 * read entries from the engine and pushes from the device's socket. One kit serves all the tests,
 * so they make fresh users instead of resetting the store. The last two tests leave conversations
 * aside and cover topic subscriptions.
 */
import { conversationId } from '../common/conversationId';
import { serverTimestamp, type WriteData } from '../common/docs/values';
import { MAX_TOPICS_PER_DEVICE } from './push';
import { FEMALE, MALE, startKit, type Kit, type TestUser } from '../testkit/serverKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(() => kit.close());

type Pair = { man: TestUser; woman: TestUser; id: string };

/** A man and a woman with profiles, each with the device token stored as the app stores it. */
async function pair(): Promise<Pair> {
  const man = await kit.user({ profile: { ...MALE, fnm: 'Ravi Sr', thb: 'https://example.test/ravi.jpg' } });
  const woman = await kit.user({
    profile: { ...FEMALE, fnm: 'Asha Sr', thb: 'https://example.test/asha.jpg' },
  });
  // The hub finds a user's sockets by comparing their device token with the one stored here;
  // without this document `toUser` would send nothing and the push tests would fail.
  for (const user of [man, woman]) {
    await user.docs.set(
      `tokens/${user.uid}`,
      { token: user.device.deviceToken, device: 'android' },
      { merge: true },
    );
  }
  return { man, woman, id: conversationId(man.uid, woman.uid) };
}

/**
 * Replaces the whole conversation document, as no merge is asked for. `writer` decides whose
 * client sends it, so a state has to be written by the side it belongs to.
 */
function setState({ man, woman, id }: Pair, writer: TestUser, state: string): Promise<void> {
  return writer.docs.set(`conversations/${id}`, {
    maleId: man.uid,
    femaleId: woman.uid,
    state,
    timestamp: serverTimestamp(),
    interCaste: false,
  });
}

/**
 * Reads `owner`'s entry about `peer` from the engine, not through a client; the order of the
 * arguments matters, since the two sides hold separate entries. Undefined means that no entry was
 * made.
 */
function entry(owner: TestUser, peer: TestUser): Record<string, unknown> | undefined {
  return kit.server.engine.get(`peers/${owner.uid}/connectedProfiles/${peer.uid}`).data();
}

/** Every push the user's socket got up to now: a round trip after the reactions ran flushes them through. */
async function pushesOf(user: TestUser): Promise<Record<string, unknown>[]> {
  await kit.server.settled();
  await user.docs.get('constants/remoteControl');
  return user.device.pushes as Record<string, unknown>[];
}

function kinds(pushes: Record<string, unknown>[]): unknown[] {
  return pushes.map((push) => (push.data as { notificationType?: unknown }).notificationType);
}

describe('a hi', () => {
  it("gives the woman an entry with the man's profile and a push", async () => {
    const p = await pair();
    await setState(p, p.man, 'initiatedByMale');
    expect(kinds(await pushesOf(p.woman))).toEqual(['openHisTab']);
    expect(entry(p.woman, p.man)).toMatchObject({
      sta: 'initiatedByMale',
      nam: 'Ravi',
      fnm: 'Ravi Sr',
      sex: 0,
    });
    expect(entry(p.woman, p.man)?.lmt).toBeDefined();
    // Saying hi gives the sender no entry of his own; his is made once she answers.
    expect(entry(p.man, p.woman)).toBeUndefined();
  });

  it('copies into the entry only what the app reads of a profile, within its bounds', async () => {
    const p = await pair();
    // Stored past the rules (as before the bounds came in): a value past its bound is not copied.
    kit.server.engine.apply({
      op: 'update',
      path: `profiles/${p.man.uid}`,
      data: { cty: 'x'.repeat(100_000), lck: 'soft_lock_change_photo', extra: 'y'.repeat(1000) },
    });
    await setState(p, p.man, 'initiatedByMale');
    await kit.server.settled();
    const copied = entry(p.woman, p.man) ?? {};
    expect(copied).toMatchObject({ nam: 'Ravi', pht: 'https://example.test/p.jpg', yob: 1996, hid: '210' });
    // `cty` is among the keys an entry may hold and is missing only because its value is too long.
    // The others are not in `ENTRY_PROFILE_KEYS`, so they stay out whatever they hold.
    for (const key of ['cty', 'lck', 'extra', 'phv', 'cmv', 'cre', 'iid', 'fid', 'mar', 'loc']) {
      expect(copied).not.toHaveProperty(key);
    }
  });

  it("gives the man an entry without the woman's names", async () => {
    const p = await pair();
    await setState(p, p.woman, 'initiatedByFemale');
    expect(kinds(await pushesOf(p.man))).toEqual(['openHisTab']);
    // The names are present but blank: `profileCopy` sets them to '' when they are not to be
    // shared, while the rest of her profile is copied.
    expect(entry(p.man, p.woman)).toMatchObject({
      sta: 'initiatedByFemale',
      nam: '',
      fnm: '',
      mnm: '',
      sex: 1,
    });
  });
});

describe('an answer', () => {
  // Columns: the hi, who answers, the answer, who said the hi, and the answerer's name in that
  // person's new entry. In the first row the man says hi, the woman opens the chat and his entry
  // reads 'Asha'; in the third she refuses and the name stays ''.
  it.each<[string, 'man' | 'woman', string, 'man' | 'woman', string]>([
    ['initiatedByMale', 'woman', 'chatOpen', 'man', 'Asha'],
    ['initiatedByFemale', 'man', 'waitingForFemale', 'woman', 'Ravi'],
    ['initiatedByMale', 'woman', 'rejectedByFemale', 'man', ''],
    ['initiatedByFemale', 'man', 'rejectedByMale', 'woman', ''],
  ])('after %s, the %s writing %s updates both entries', async (hi, answerer, state, other, nameSeen) => {
    const p = await pair();
    await setState(p, hi === 'initiatedByMale' ? p.man : p.woman, hi);
    // The hi's reaction has to finish first, so that the answer finds the entry it made.
    await kit.server.settled();
    await setState(p, p[answerer], state);
    await kit.server.settled();
    expect(entry(p.man, p.woman)?.sta).toBe(state);
    expect(entry(p.woman, p.man)?.sta).toBe(state);
    // The entry made for the side that had none shows the answerer's name only where it is shared.
    expect(entry(p[other], p[answerer])?.nam).toBe(nameSeen);
  });
});

describe('the woman opening the chat', () => {
  it('pushes the man the message that opens his chats tab, after his hi', async () => {
    const p = await pair();
    await setState(p, p.man, 'initiatedByMale');
    await kit.server.settled();
    await setState(p, p.woman, 'chatOpen');
    expect(kinds(await pushesOf(p.man))).toEqual(['openChatsTab']);
  });

  it("after her hi and his accept, gives the man's entry her names", async () => {
    const p = await pair();
    await setState(p, p.woman, 'initiatedByFemale');
    await kit.server.settled();
    await setState(p, p.man, 'waitingForFemale');
    await kit.server.settled();
    // His accept alone does not reveal her names; they are filled in when she opens the chat.
    expect(entry(p.man, p.woman)).toMatchObject({ nam: '', fnm: '', mnm: '' });
    await setState(p, p.woman, 'chatOpen');
    await kit.server.settled();
    expect(entry(p.man, p.woman)).toMatchObject({
      sta: 'chatOpen',
      nam: 'Asha',
      fnm: 'Asha Sr',
      mnm: 'Mother',
    });
    // Her hi and her opening of the chat each push to him; his own accept in between does not.
    expect(kinds(await pushesOf(p.man))).toEqual(['openHisTab', 'openChatsTab']);
  });
});

describe('an answer over a no', () => {
  it.each<[string, 'man' | 'woman', string, 'man' | 'woman', string]>([
    ['initiatedByMale', 'woman', 'rejectedByFemale', 'man', 'rejectedByMale'],
    ['initiatedByFemale', 'man', 'rejectedByMale', 'woman', 'rejectedByFemale'],
  ])(
    "after %s and the %s's %s, the %s's %s leaves her or his entry's state and time",
    async (hi, first, firstNo, second, secondNo) => {
      const p = await pair();
      await setState(p, hi === 'initiatedByMale' ? p.man : p.woman, hi);
      await kit.server.settled();
      await setState(p, p[first], firstNo);
      await kit.server.settled();
      const before = entry(p[first], p[second]);
      // Moves the time on so that an entry stamped again would differ from `before`; at an
      // unchanged time the comparison could miss the rewrite.
      kit.clock.now += 60_000;
      await setState(p, p[second], secondNo);
      await kit.server.settled();
      expect(entry(p[first], p[second])).toEqual(before);
      expect(entry(p[second], p[first])?.sta).toBe(secondNo);
    },
  );
});

describe('reactions and blocks', () => {
  it("never overwrite the other side's block", async () => {
    const p = await pair();
    await setState(p, p.man, 'initiatedByMale');
    await kit.server.settled();
    await setState(p, p.woman, 'chatOpen');
    await kit.server.settled();
    await p.woman.docs.update(`peers/${p.woman.uid}/connectedProfiles/${p.man.uid}`, { sta: 'blocked' });
    await setState(p, p.man, 'rejectedByMale');
    await kit.server.settled();
    // His rejection reaches his own entry only: hers keeps 'blocked', which a plain copy of the
    // conversation's state would have replaced.
    expect(entry(p.woman, p.man)?.sta).toBe('blocked');
    expect(entry(p.man, p.woman)?.sta).toBe('rejectedByMale');
  });

  // Each step: who writes which state; the man answers last and must get no copy of her profile.
  it.each<[string, ['man' | 'woman', string][]]>([
    ['a hi that was never said', [['man', 'rejectedByMale']]],
    [
      'a left swipe',
      [
        ['woman', 'leftSwipedByFemale'],
        ['man', 'rejectedByMale'],
      ],
    ],
  ])('give no copy of a profile to someone who rejects %s', async (_name, steps) => {
    const p = await pair();
    for (const [writer, state] of steps) {
      await setState(p, p[writer], state);
      await kit.server.settled();
    }
    // An entry here would hand him her profile although she never said hi; a rejection must not be
    // a way to get one.
    expect(entry(p.man, p.woman)).toBeUndefined();
  });
});

describe('a message', () => {
  async function openChat(): Promise<Pair> {
    const p = await pair();
    await setState(p, p.man, 'initiatedByMale');
    await kit.server.settled();
    await setState(p, p.woman, 'chatOpen');
    await kit.server.settled();
    // Starts from `lmr` true, so that a later false can only come from the message's reaction.
    await p.woman.docs.update(`peers/${p.woman.uid}/connectedProfiles/${p.man.uid}`, { lmr: true });
    // Empties the man's list in place. The woman's still holds the push from his hi, which is why
    // the tests below take her last push or compare counts.
    p.man.device.pushes.length = 0;
    return p;
  }

  // The man is the sender in every case. Fields '5' and '6' carry a false name and picture, so a
  // push built from the message instead of his stored profile would show them.
  function send({ man, woman, id }: Pair, text: string, type = 0): Promise<void> {
    const data: WriteData = {
      '0': man.uid,
      '1': serverTimestamp(),
      '2': text,
      '3': type,
      '4': woman.uid,
      '5': 'Impostor',
      '6': 'https://example.test/fake.jpg',
    };
    return man.docs.set(`conversations/${id}/${id}/${Date.now()}`, data);
  }

  it("marks the recipient's entry unread and pushes the sender's stored name and thumbnail", async () => {
    const p = await openChat();
    await send(p, 'Hello Asha');
    const pushes = await pushesOf(p.woman);
    expect(pushes.at(-1)).toEqual({
      notification: { title: 'Ravi', body: 'Hello Asha' },
      data: {
        notificationType: 'chatMessage',
        peerId: p.man.uid,
        peerName: 'Ravi',
        peerAvatar: 'https://example.test/ravi.jpg',
      },
    });
    expect(entry(p.woman, p.man)?.lmr).toBe(false);
  });

  const PICTURE = 'https://storage.example.test/v0/b/bucket/o/chats%2Fabc.jpg?alt=media';
  // 99 a's and the b make 100 characters; the c and 20 d's after them must be cut. A cut one place
  // late would show the c, and the next case, exactly 100 long, must get no ellipsis.
  const LONG = `${'a'.repeat(99)}bc${'d'.repeat(20)}`;
  it.each<[string, string, number, string]>([
    ['a picture by name, not by its storage address', PICTURE, 1, 'Sent you a photo'],
    ['a long text shortened to its first 100 characters', LONG, 0, `${'a'.repeat(99)}b…`],
    ['a text of 100 characters whole', 'x'.repeat(100), 0, 'x'.repeat(100)],
  ])('shows in the push %s', async (_name, content, type, body) => {
    const p = await openChat();
    await send(p, content, type);
    const pushes = await pushesOf(p.woman);
    expect((pushes.at(-1)?.notification as { body?: unknown } | undefined)?.body).toBe(body);
  });

  it('pushes nothing to a recipient who turned chat notifications off', async () => {
    const p = await openChat();
    await p.woman.docs.set(`settings/${p.woman.uid}`, { ntf: false }, { merge: true });
    // Keeps the number, not the list: `pushesOf` returns the device's own array, which would grow
    // along with later pushes.
    const before = (await pushesOf(p.woman)).length;
    await send(p, 'Hello again');
    expect(await pushesOf(p.woman)).toHaveLength(before);
    expect(entry(p.woman, p.man)?.lmr).toBe(false);
  });

  it('pushes only to the registered device while it is signed in as the recipient', async () => {
    const p = await openChat();
    const other = await kit.user();
    // Another account signs in with the same device token, so two sockets share it and only the
    // `uid` check in `toUser` tells them apart.
    const sameDevice = await kit.device(other.session.idToken, p.woman.device.deviceToken);
    const before = (await pushesOf(p.woman)).length;
    await send(p, 'Only for Asha');
    expect(await pushesOf(p.woman)).toHaveLength(before + 1);
    // A round trip on this socket lets a wrongly sent push arrive before the count is checked.
    await sameDevice.docs.get('constants/remoteControl');
    expect(sameDevice.pushes).toHaveLength(0);
    await sameDevice.close();
  });

  it('delivers what the listener of the other side sees', async () => {
    const p = await openChat();
    const listening = p.woman.device.listenQuery({
      collection: `conversations/${p.id}/${p.id}`,
      orderBy: { field: '1', direction: 'desc' },
      limit: 20,
    });
    // Waits for the first, empty result; a message sent sooner could already be part of it, and
    // the second result would not come.
    await listening.nth(1);
    await send(p, 'Live');
    const update = await listening.nth(2);
    expect(update.docs[0].get('2')).toBe('Live');
    expect(update.changes.map((change) => change.type)).toEqual(['added']);
    listening.stop();
  });
});

it('pushes to the devices subscribed to a topic', async () => {
  const user = await kit.user();
  await user.device.topic('Maharashtrian.Male', true);
  const message = {
    notification: { title: 'News', body: 'Hello' },
    data: {
      notificationType: 'openURL' as const,
      peerId: '',
      peerName: '',
      peerAvatar: '',
      url: 'https://tovanel.com',
    },
  };
  expect(kit.server.push.toTopic('Maharashtrian.Male', message)).toBe(1);
  expect(await user.device.nthPush(1)).toEqual(message);
  // This was the device's only topic, so its subscription document is deleted and `toTopic` finds
  // no match.
  await user.device.topic('Maharashtrian.Male', false);
  expect(kit.server.push.toTopic('Maharashtrian.Male', message)).toBe(0);
});

it('stores topics only for a signed-in socket, and only so many per device', async () => {
  const anon = await kit.device(null, 'made-up-device-token');
  await expect(anon.topic('news', true)).rejects.toMatchObject({ code: 'permission-denied' });
  await anon.close();
  const user = await kit.user();
  // Fills the device with topic0 to topic49. The next one meets 50 stored topics and is refused by
  // the device's bound, which `setSubscribed` checks before the account's.
  for (let i = 0; i < MAX_TOPICS_PER_DEVICE; i += 1) await user.device.topic(`topic${i}`, true);
  await expect(user.device.topic('one-more', true)).rejects.toMatchObject({ code: 'failed-precondition' });
  // The refusal is thrown before anything is written, so the 50 stored topics remain.
  expect(kit.server.push.topicsOf(user.device.deviceToken)).toHaveLength(MAX_TOPICS_PER_DEVICE);
});
