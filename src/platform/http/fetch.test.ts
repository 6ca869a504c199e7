/** @jest-environment node */
import { startAppTestBackend, type AppTestBackend } from '../../../testkit/serverKit';
import { ROUTES } from '../../../common/wire/protocol';
import { recordingFetch } from '../../../testkit/node';
import { encodeForm, FetchHttp, FORM_CONTENT_TYPE } from './fetch';

describe('encodeForm', () => {
  // The rows cover an empty form, a "+" that must become %2B because a bare "+" reads back as a
  // space, JSON punctuation that would otherwise split the pair, and non-ASCII text, where each
  // character here takes three UTF-8 bytes.
  it.each([
    [[], ''],
    [
      [
        ['phoneNumber', '+919876543210'],
        ['name', 'Asha Rao'],
      ],
      'phoneNumber=%2B919876543210&name=Asha+Rao',
    ],
    [[['contacts', '[{"a":"&="}]']], 'contacts=%5B%7B%22a%22%3A%22%26%3D%22%7D%5D'],
    [[['nam', 'आशा']], 'nam=%E0%A4%86%E0%A4%B6%E0%A4%BE'],
  ] as const)('encodes %j', (form, body) => {
    expect(encodeForm(form)).toBe(body);
    // Parsing the body back must give the same pairs in the same order; the empty body parses to
    // no pairs.
    expect([...new URLSearchParams(body)]).toEqual(form);
  });
});

describe('FetchHttp', () => {
  let backend: AppTestBackend;
  let network: ReturnType<typeof recordingFetch>;
  let http: FetchHttp;

  beforeEach(async () => {
    backend = await startAppTestBackend();
    network = recordingFetch();
    // The base address already ends in the API prefix, so request paths below omit it while
    // recorded and scripted paths include it.
    http = new FetchHttp({ baseUrl: backend.url + ROUTES.api, fetch: network.fetch });
  });

  afterEach(() => backend.close());

  it('posts the form with exactly the given header and the form type, and hands back status, type and bytes', async () => {
    const { session } = await backend.account();

    const response = await http.postForm({
      path: '/getOTP',
      headers: { authorization: session.idToken },
      form: [['phoneNumber', '+919876543210']],
    });

    expect(response.status).toBe(200);
    expect(response.contentType).toBe('text/plain; charset=utf-8');
    expect(new TextDecoder().decode(await response.bytes())).toBe('true');
    expect(network.sent[0]).toEqual({
      url: `${backend.url}/api/getOTP`,
      path: '/api/getOTP',
      headers: { authorization: session.idToken, 'content-type': FORM_CONTENT_TYPE },
      body: 'phoneNumber=%2B919876543210',
    });
  });

  it('rejects when the signal aborts the request', async () => {
    network.script('/api/slow', 'silent');
    const controller = new AbortController();

    // Left unawaited so the abort can come while it is pending; postForm runs synchronously as far
    // as its fetch call, so the request is handed over before the abort fires.
    const request = http.postForm({ path: '/slow', headers: {}, form: [], signal: controller.signal });
    controller.abort();

    await expect(request).rejects.toThrow();
  });
});
