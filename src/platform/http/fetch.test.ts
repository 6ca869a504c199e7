/** @jest-environment node */
import { FakeBackend, nodeFetch } from '../../../test/fakeBackend';
import { encodeForm, FetchHttp, FORM_CONTENT_TYPE } from './fetch';

describe('encodeForm', () => {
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
    expect([...new URLSearchParams(body)]).toEqual(form);
  });
});

describe('FetchHttp', () => {
  let backend: FakeBackend;

  beforeEach(async () => {
    backend = await FakeBackend.start();
  });

  afterEach(() => backend.close());

  it('posts the form with exactly the given header and the form type, and hands back status, type and bytes', async () => {
    backend.routes.set('/api/getOTP', () => ({ text: 'true' }));

    const response = await new FetchHttp({ baseUrl: `${backend.origin}/api`, fetch: nodeFetch }).postForm({
      path: '/getOTP',
      headers: { authorization: 'id-1' },
      form: [['phoneNumber', '+919876543210']],
    });

    expect(response.status).toBe(200);
    expect(response.contentType).toBe('text/html; charset=utf-8');
    expect(new TextDecoder().decode(await response.bytes())).toBe('true');
    expect(backend.httpLog[0].headers).toMatchObject({
      authorization: 'id-1',
      'content-type': FORM_CONTENT_TYPE,
    });
    expect(backend.httpLog[0].body).toBe('phoneNumber=%2B919876543210');
  });

  it('rejects when the signal aborts the request', async () => {
    backend.routes.set('/api/slow', () => new Promise(() => undefined));
    const controller = new AbortController();

    const request = new FetchHttp({ baseUrl: `${backend.origin}/api`, fetch: nodeFetch }).postForm({
      path: '/slow',
      headers: {},
      form: [],
      signal: controller.signal,
    });
    controller.abort();

    await expect(request).rejects.toThrow();
  });
});
