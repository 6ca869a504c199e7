// A stand-in for the hosted document store as the browser's SDK reaches it. The SDK in the browser speaks
// WebChannel (HTTP), which the emulated store (gRPC only) does not; this answers the SDK's listen channel inside the
// browser context with fixed documents (the configuration), every other document reading as missing, and refuses
// its writes. It holds no logic of the store: the contract suites test the adapter's calls against the emulator.

import type { BrowserContext, Route } from 'playwright-core';

type DocFields = { readonly [key: string]: unknown };

/** A value in the store's JSON form. */
function storeValue(value: unknown): unknown {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(storeValue) } };
  return { mapValue: { fields: storeFields(value as DocFields) } };
}

function storeFields(data: DocFields): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = storeValue(value);
  return fields;
}

/** WebChannel's framing: each array of messages preceded by its length and a line break. */
function chunk(messages: unknown): string {
  const text = JSON.stringify(messages);
  return `${text.length}\n${text}`;
}

type ListenRequest = {
  readonly addTarget?: { readonly targetId: number; readonly documents?: { readonly documents: string[] } };
  readonly removeTarget?: number;
};

/** The requests in a forward-channel body ("req0___data__", "req1___data__", ...). */
function requestsOf(body: string | null): ListenRequest[] {
  const form = new URLSearchParams(body ?? '');
  const requests: ListenRequest[] = [];
  for (const [key, value] of form)
    if (/^req\d+___data__$/.test(key)) requests.push(JSON.parse(value) as ListenRequest);
  return requests;
}

/**
 * Answers the listen channel of the browser's document client in `context`: each document target gets the
 * document of `documents` named by its path (for example "constants/remoteControl"), or none.
 */
export async function serveDocumentsOverWebChannel(
  context: BrowserContext,
  projectId: string,
  documents: Readonly<Record<string, DocFields>>,
): Promise<void> {
  const root = `projects/${projectId}/databases/(default)/documents/`;
  let sessions = 0;
  /** Per session: the messages not yet sent, the last array id, and a back channel waiting for messages. */
  const state = new Map<string, { queue: unknown[]; lastId: number; waiting: Route | null }>();

  const responsesTo = (request: ListenRequest): unknown[] => {
    const target = request.addTarget;
    if (target === undefined) return [];
    const { targetId } = target;
    const readTime = new Date().toISOString();
    const messages: unknown[] = [{ targetChange: { targetChangeType: 'ADD', targetIds: [targetId] } }];
    for (const name of target.documents?.documents ?? []) {
      const data = documents[name.startsWith(root) ? name.slice(root.length) : name];
      if (data !== undefined) {
        messages.push({
          documentChange: {
            document: { name, fields: storeFields(data), createTime: readTime, updateTime: readTime },
            targetIds: [targetId],
          },
        });
      } else {
        messages.push({ documentDelete: { document: name, readTime } });
      }
    }
    messages.push({
      targetChange: { targetChangeType: 'CURRENT', targetIds: [targetId], resumeToken: 'AQ==' },
    });
    messages.push({ targetChange: { readTime } });
    return messages;
  };

  const flush = async (sid: string): Promise<void> => {
    const session = state.get(sid);
    if (!session || session.waiting === null || session.queue.length === 0) return;
    const route = session.waiting;
    session.waiting = null;
    const arrays = session.queue.splice(0).map((message) => {
      session.lastId += 1;
      return [session.lastId, [message]];
    });
    await route.fulfill({ status: 200, contentType: 'text/plain', body: chunk(arrays) });
  };

  await context.route(/\/google\.firestore\.v1\.Firestore\/Write\/channel/, (route) => route.abort());
  await context.route(/\/google\.firestore\.v1\.Firestore\/Listen\/channel/, async (route) => {
    const request = route.request();
    const params = new URL(request.url()).searchParams;
    const sid = params.get('SID');
    if (request.method() === 'POST' && sid === null) {
      // The handshake: a new session, with the first requests of the stream.
      sessions += 1;
      const id = `session-${sessions}`;
      state.set(id, { queue: requestsOf(request.postData()).flatMap(responsesTo), lastId: 0, waiting: null });
      await route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: chunk([[0, ['c', id, '', 8, 14, 30000]]]),
      });
      return;
    }
    const session = sid === null ? undefined : state.get(sid);
    if (session === undefined) {
      await route.fulfill({ status: 400, body: 'Unknown SID' });
      return;
    }
    if (request.method() === 'POST') {
      session.queue.push(...requestsOf(request.postData()).flatMap(responsesTo));
      await route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: JSON.stringify([1, session.lastId, 0]),
      });
      await flush(sid as string);
      return;
    }
    // The back channel: answered when there is something to send (a held one stays open until then).
    session.waiting = route;
    await flush(sid as string);
  });
}
