/*
 * Checks the in-memory form-post service that stands in for the network: what it records, how it
 * picks a scripted answer, and how it fails, hangs or aborts. A shared helper sends the same
 * two-field form to a chosen path, and each test builds its own instance, so scripts, queued
 * failures and recorded requests don't carry over.
 */
import { MemoryHttp } from './memory';

const base = 'http://127.0.0.1:8080/api';
const memoryHttp = () => new MemoryHttp(base);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function post(http: MemoryHttp, path: string, signal?: AbortSignal) {
  // The query string stays in the recorded url but is dropped from the recorded path, so scripts
  // keyed by "/getOTP" still match.
  return http.postForm({
    path: `${path}?v=1`,
    headers: { authorization: 'token-u1-1' },
    form: [
      ['phoneNumber', '919812345678'],
      ['name', 'Asha'],
    ],
    signal,
  });
}

describe('MemoryHttp', () => {
  it('records each request with its headers and form pairs in order', async () => {
    const http = memoryHttp();
    await post(http, '/getOTP');
    expect(http.requests).toEqual([
      expect.objectContaining({
        url: `${base}/getOTP?v=1`,
        path: '/api/getOTP',
        headers: { authorization: 'token-u1-1' },
        form: [
          ['phoneNumber', '919812345678'],
          ['name', 'Asha'],
        ],
      }),
    ]);
    expect(http.requestsTo('/getOTP')).toHaveLength(1);
  });

  it('answers 404 for an unscripted path, and a scripted reply for the path or its end', async () => {
    const http = memoryHttp();
    const missing = await post(http, '/getOTP');
    expect(missing.status).toBe(404);

    http.reply('/getOTP', { body: 'true' });
    // Both scripts match the path "/api/getOTP"; the longest matching key wins, so this one
    // answers with 201 although "/getOTP" was scripted first.
    http.reply('/api/getOTP', { status: 201, body: 'alreadyRegistered', contentType: 'text/plain' });
    const reply = await post(http, '/getOTP');
    expect([reply.status, reply.contentType, decode(await reply.bytes())]).toEqual([
      201,
      'text/plain',
      'alreadyRegistered',
    ]);
    expect((await post(http, '/verifyOTP')).status).toBe(404);
  });

  it('lets a handler answer from the request, or fail as the network would', async () => {
    const http = memoryHttp();
    http.reply('/echo', (request) => ({
      body: JSON.stringify(request.form),
      contentType: 'application/json',
    }));
    // The throw happens inside the async postForm, so the caller sees a rejected promise, not a
    // synchronous exception.
    http.reply('/down', () => {
      throw new TypeError('Network request failed');
    });
    const echoed = await post(http, '/echo');
    expect(JSON.parse(decode(await echoed.bytes()))).toEqual([
      ['phoneNumber', '919812345678'],
      ['name', 'Asha'],
    ]);
    await expect(post(http, '/down')).rejects.toThrow('Network request failed');
  });

  it('fails the next request once with failNext', async () => {
    const http = memoryHttp();
    http.reply('/getOTP', { body: 'true' });
    // Queued failures are checked before routes and removed once used, so the first post rejects
    // and the second reaches the scripted reply, whose status defaults to 200.
    http.failNext('/getOTP');
    await expect(post(http, '/getOTP')).rejects.toThrow('Network request failed');
    expect((await post(http, '/getOTP')).status).toBe(200);
  });

  it('keeps a hung request open until it is aborted, then rejects it', async () => {
    const http = memoryHttp();
    http.hang('/getDiscoveredProfiles7');
    const controller = new AbortController();
    let settled = false;
    const pending = post(http, '/getDiscoveredProfiles7', controller.signal).finally(() => {
      settled = true;
    });
    // Gives the request time to settle wrongly; without the wait, the check below would pass for
    // almost any pending promise.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    expect(http.hanging).toBe(1);

    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The abort listener lowers the count before it rejects, so the count is already back to 0
    // once the rejection is seen.
    expect(http.hanging).toBe(0);
  });

  it('rejects at once a request whose signal has already fired', async () => {
    const http = memoryHttp();
    http.reply('/getOTP', { body: 'true' });
    const controller = new AbortController();
    controller.abort();
    // The abort check comes before the lookup of failures and routes, so the scripted reply is
    // never used.
    await expect(post(http, '/getOTP', controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});
