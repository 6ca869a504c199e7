/*
 * Drives the storage routes and the `deleteAccount` function over HTTP against one server that the
 * whole file shares. Requests go out through `upload`, `downloadUrl` and `postJson`, while most
 * records are seeded and checked straight in the server's engine. The storage cases share one man,
 * one woman and their conversation, and a later download case reuses the photo name stored by the
 * first. The account cases sign up users of their own, because a deletion would break the shared
 * ones.
 */
import { conversationId } from '../common/conversationId';
import { postJson } from '../testkit/device';
import { FEMALE, MALE, startKit, type Kit, type TestUser } from '../testkit/serverKit';
import { LOCAL_STORAGE_BUCKET } from '../common/wire/protocol';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(() => kit.close());

/**
 * Nine bytes are enough, because the upload route checks the declared content type and the size,
 * not the bytes themselves.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Returns the response unchecked, so that refusals can be tested as well. Without a token the
 * authorization header is left out rather than sent empty.
 */
function upload(name: string, idToken: string | undefined, bytes: Buffer = JPEG, contentType = 'image/jpeg') {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (idToken !== undefined) headers.authorization = idToken;
  return fetch(`${kit.url}/storage/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers,
    body: new Uint8Array(bytes),
  });
}

/** The download address as the app builds it. */
function downloadUrl(name: string, bucket = LOCAL_STORAGE_BUCKET): string {
  // Encoding turns the slashes of the name into `%2F`, so the server's cut at the first `/o/`
  // falls between bucket and name. Without `alt=media` the route answers with a JSON description
  // instead of the bytes.
  return `${kit.url}/storage/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media`;
}

describe('storage', () => {
  let man: TestUser;
  let woman: TestUser;
  let chat: string;

  beforeAll(async () => {
    man = await kit.user({ profile: MALE });
    woman = await kit.user({ profile: FEMALE });
    chat = conversationId(man.uid, woman.uid);
    // Uploads into the conversation's folder are refused until this record exists, so it has to be
    // in place before the cases run.
    kit.server.engine.apply({
      op: 'set',
      path: `conversations/${chat}`,
      data: { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen' },
    });
  });

  it('stores an own photo and serves it, without auth, as an image', async () => {
    // Three segments with the caller's own uid in the middle is the one form in which a profile
    // photo may be written.
    const name = `profiles/${man.uid}/thumb_1700000000000.jpg`;
    expect((await upload(name, man.session.idToken)).status).toBe(200);
    const response = await fetch(downloadUrl(name));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // The type is only what the uploader declared, so the browser must not guess another one from
    // the bytes.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(JPEG);
  });

  it('lets both users of a pair send chat images', async () => {
    expect((await upload(`conversations/${chat}/1700000000001`, woman.session.idToken)).status).toBe(200);
    expect((await fetch(downloadUrl(`conversations/${chat}/1700000000001`))).status).toBe(200);
  });

  // The attempts are functions because the users and `chat` are set only in `beforeAll`, after
  // this table is built. The route checks token, name, permission, type and size in that order, so
  // a row must pass the earlier checks to reach its own status: the `text/html` row writes to the
  // man's own folder. The climbing name splits into four segments where three are required, and
  // the big body is one byte over the limit.
  it.each<[string, () => Promise<Response>, number]>([
    ['without a token', () => upload(`profiles/${man.uid}/a.jpg`, undefined), 401],
    [
      "into another user's profile folder",
      () => upload(`profiles/${man.uid}/b.jpg`, woman.session.idToken),
      403,
    ],
    [
      "into another pair's conversation",
      async () => upload(`conversations/${chat}/2`, (await kit.user()).session.idToken),
      403,
    ],
    [
      'into the folder of a pair that has no conversation',
      async () => {
        // The man's uid is part of this conversation id, so the missing record is what refuses
        // him.
        const stranger = await kit.user({ profile: FEMALE });
        return upload(`conversations/${conversationId(man.uid, stranger.uid)}/4`, man.session.idToken);
      },
      403,
    ],
    [
      "over another user's object",
      async () => {
        // The first upload makes the man the owner of the object. The woman may write to this
        // folder, so her refusal comes from the owner check alone.
        await upload(`conversations/${chat}/3`, man.session.idToken);
        return upload(`conversations/${chat}/3`, woman.session.idToken);
      },
      403,
    ],
    [
      'under a name that climbs out of its folder',
      () => upload(`profiles/${man.uid}/../x.jpg`, man.session.idToken),
      403,
    ],
    [
      'of a type that is not an image',
      () => upload(`profiles/${man.uid}/p.jpg`, man.session.idToken, JPEG, 'text/html'),
      400,
    ],
    [
      'larger than 10 MB',
      () => upload(`profiles/${man.uid}/big.jpg`, man.session.idToken, Buffer.alloc(10 * 1024 * 1024 + 1)),
      413,
    ],
  ])('refuses an upload %s', async (_name, attempt, status) => {
    expect((await attempt()).status).toBe(status);
  });

  // The second row asks for the photo stored by the first case, so that the bucket is the only
  // thing wrong with the address.
  it.each([
    ['an unknown object', () => downloadUrl(`profiles/${man.uid}/missing.jpg`)],
    ['another bucket', () => downloadUrl(`profiles/${man.uid}/thumb_1700000000000.jpg`, 'other-bucket')],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await fetch(url())).status).toBe(404);
  });
});

describe('deleteAccount', () => {
  it("removes the caller's account and data, and signs its connections out", async () => {
    const user = await kit.user({ profile: MALE });
    const peer = await kit.user({ profile: FEMALE });
    const { engine } = kit.server;
    const seed = (path: string, data: Record<string, string>): void => {
      engine.apply({ op: 'set', path, data });
    };
    seed(`settings/${user.uid}`, { inv: 'link' });
    seed(`tokens/${user.uid}`, { token: 'device' });
    const chat = conversationId(user.uid, peer.uid);
    seed(`conversations/${chat}`, { maleId: user.uid, femaleId: peer.uid, state: 'chatOpen' });
    seed(`conversations/${chat}/${chat}/1700000000000`, { '0': peer.uid, '2': 'Hello' });
    seed('feedback/f1', { uid: user.uid, msg: 'Please call me' });
    seed('reports/r1', { offender: user.uid, reportedBy: peer.uid });
    // The pair is recorded on both sides, and the deletion has to clear the entry under the peer
    // as well as the user's own.
    seed(`peers/${user.uid}/connectedProfiles/${peer.uid}`, { sta: 'chatOpen' });
    seed(`peers/${peer.uid}/connectedProfiles/${user.uid}`, { sta: 'chatOpen', nam: 'Ravi' });
    const photo = `profiles/${user.uid}/1.jpg`;
    // Uploaded through the route, not seeded, so that both the bytes and the record naming the
    // owner exist; the deletion finds objects by that record.
    await upload(photo, user.session.idToken);
    const listening = user.device.listenDoc(`settings/${user.uid}`);
    // The listener has to be running before the account goes, or the sign-out checked below would
    // have nothing to end.
    await listening.nth(1);

    const reply = await postJson(`${kit.url}/functions/deleteAccount`, { data: null }, user.session.idToken);
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, { result: null }]);

    for (const path of [
      `profiles/${user.uid}`,
      `settings/${user.uid}`,
      `tokens/${user.uid}`,
      `peers/${user.uid}/connectedProfiles/${peer.uid}`,
      `peers/${peer.uid}/connectedProfiles/${user.uid}`,
      `conversations/${chat}`,
      `conversations/${chat}/${chat}/1700000000000`,
    ]) {
      // Comparing the path together with the flag makes a failure name the record that was left
      // behind.
      expect([path, engine.get(path).exists]).toEqual([path, false]);
    }
    // What the operators keep: the user's feedback and what others reported.
    expect([engine.get('feedback/f1').exists, engine.get('reports/r1').exists]).toEqual([true, true]);
    // A download needs both the object's record and its bytes, so this 404 shows that the photo
    // can no longer be fetched.
    expect((await fetch(downloadUrl(photo))).status).toBe(404);
    const signIn = await postJson(`${kit.url}/auth/signIn`, {
      email: user.email,
      password: 'secret-password',
    });
    expect(JSON.parse(signIn.text).error.code).toBe('user-not-found');
    // The error reaches the listener separately from the reply to the call, so the test waits for
    // it.
    await listening.until((l) => l.error !== undefined);
    expect(listening.error?.code).toBe('permission-denied');
    expect(engine.get(`profiles/${peer.uid}`).exists).toBe(true);

    // An answer that the peer writes afterwards makes no entry for the deleted user.
    await peer.docs.set(`conversations/${chat}`, {
      maleId: user.uid,
      femaleId: peer.uid,
      state: 'rejectedByFemale',
    });
    // Work that the server does in response to the write must finish first; otherwise this check
    // could pass before an unwanted entry appears.
    await kit.server.settled();
    expect(engine.get(`peers/${user.uid}/connectedProfiles/${peer.uid}`).exists).toBe(false);
  });

  it("removes a woman's conversations and their messages, on her side of every record", async () => {
    const woman = await kit.user({ profile: FEMALE });
    const men = [await kit.user({ profile: MALE }), await kit.user({ profile: { ...MALE, nam: 'Sam' } })];
    const { engine } = kit.server;
    const paths: string[] = [];
    for (const [index, man] of men.entries()) {
      const chat = conversationId(man.uid, woman.uid);
      // The two conversations differ in state, so the deletion cannot pass by handling open chats
      // only.
      const state = index === 0 ? 'chatOpen' : 'initiatedByFemale';
      engine.apply({
        op: 'set',
        path: `conversations/${chat}`,
        data: { maleId: man.uid, femaleId: woman.uid, state },
      });
      // The index ends the message id: 1700000000000 for the first man, 1700000000001 for the
      // second.
      const message = `conversations/${chat}/${chat}/170000000000${index}`;
      engine.apply({ op: 'set', path: message, data: { '0': woman.uid, '2': 'Hello' } });
      paths.push(`conversations/${chat}`, message);
    }

    const reply = await postJson(`${kit.url}/functions/deleteAccount`, { data: null }, woman.session.idToken);
    expect(reply.status).toBe(200);

    // Filtering the four paths down to those that still exist makes a failure list the leftovers.
    expect(paths.filter((path) => engine.get(path).exists)).toEqual([]);
    expect(men.map((man) => engine.get(`profiles/${man.uid}`).exists)).toEqual([true, true]);
  });

  it.each([
    ['without a token', 'deleteAccount', undefined, 401, 'unauthenticated'],
    ['of an unknown function', 'mineBitcoin', 'token', 404, 'not-found'],
  ])('refuses a call %s', async (_name, fn, withToken, status, code) => {
    const user = await kit.user();
    // `withToken` is only a switch: `undefined` stays undefined and sends no token, while 'token'
    // is replaced by the user's real one. The unknown function is thus called by a signed-in user.
    const reply = await postJson(
      `${kit.url}/functions/${fn}`,
      { data: null },
      withToken && user.session.idToken,
    );
    expect([reply.status, JSON.parse(reply.text).error.code]).toEqual([status, code]);
  });
});
