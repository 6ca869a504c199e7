/*
 * Runs cursor queries against a started server kit that both tests share. Each test makes its own
 * users and writes the conversation straight into the engine, then reads it through a client, so
 * no hi or answer is needed first. One test covers paging and malformed cursors, the other access.
 */
import { conversationId } from '../common/conversationId';
import { Timestamp } from '../common/docs/values';
import { startKit, FEMALE, MALE, type Kit } from '../testkit/serverKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(() => kit.close());

describe('queries after a cursor', () => {
  it('pages back through a conversation, once and live, and refuses a cursor of the wrong form', async () => {
    const man = await kit.user({ profile: MALE });
    const woman = await kit.user({ profile: FEMALE });
    const id = conversationId(man.uid, woman.uid);
    const engine = kit.server.engine;
    engine.apply({
      op: 'set',
      path: `conversations/${id}`,
      data: { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen' },
    });
    // Two messages share a server time: the id keeps them apart.
    const times = [1, 2, 3, 3, 4];
    // Ids run from 1000 to 1004 along with the times, so newest first gives 1004, 1003, 1002,
    // 1001, 1000.
    times.forEach((seconds, i) => {
      engine.apply({
        op: 'set',
        path: `conversations/${id}/${id}/${1000 + i}`,
        data: { '0': man.uid, '1': new Timestamp(seconds, 0), '2': `m${i}`, '3': 0, '4': woman.uid },
      });
    });
    const collection = `conversations/${id}/${id}`;
    const orderBy = { field: '1', direction: 'desc' } as const;

    // Going on after 1003 must still yield 1002, which has the same time 3; a cursor going by time
    // alone would skip it.
    const page = await woman.docs.query({
      collection,
      orderBy,
      startAfter: { value: new Timestamp(3, 0), id: '1003' },
      limit: 2,
    });
    expect(page.docs.map((doc) => doc.id)).toEqual(['1002', '1001']);

    // Without an id the cursor passes everything at its time: after 2, message 1001 is left out
    // too.
    const listening = woman.device.listenQuery({
      collection,
      orderBy,
      startAfter: { value: new Timestamp(2, 0) },
    });
    expect((await listening.nth(1)).docs.map((doc) => doc.id)).toEqual(['1000']);
    listening.stop();

    // The app's client refuses such a cursor before it sends the query; the server refuses it too.
    await expect(woman.docs.query({ collection, orderBy, startAfter: { id: '1003' } })).rejects.toMatchObject(
      { code: 'invalid-argument' },
    );
    // Goes straight to the socket, past the client's own check, so this refusal is the server's.
    await expect(
      woman.device.socket.request(
        { op: 'query', query: { collection, orderBy, startAfter: { id: '1003' } } },
        { retry: true },
      ),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('keeps a stranger out of the messages whatever the cursor', async () => {
    const man = await kit.user({ profile: MALE });
    const woman = await kit.user({ profile: FEMALE });
    const stranger = await kit.user({ profile: MALE });
    const id = conversationId(man.uid, woman.uid);
    kit.server.engine.apply({
      op: 'set',
      path: `conversations/${id}`,
      data: { maleId: man.uid, femaleId: woman.uid, state: 'chatOpen' },
    });
    // No message was stored here, so the refusal cannot depend on what the query finds.
    await expect(
      stranger.docs.query({
        collection: `conversations/${id}/${id}`,
        orderBy: { field: '1' },
        startAfter: { value: new Timestamp(0, 0) },
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
