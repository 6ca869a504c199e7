/*
 * Checks how a web push is brought into the Android shape and how the push that opened the page is
 * read from its address. takeLaunchPush passes what it parses to webPush, so both give the same
 * shape. The address is a plain object here, so no browser is needed.
 */
import { takeLaunchPush, webPush } from './webPush';

describe('web push shapes', () => {
  it.each([
    [
      'a push with title, body and data keys',
      { notification: { title: 'Riya', body: 'Hi', image: 'x' }, data: { type: 'chat', senderId: 'u2' } },
      { notification: { title: 'Riya', body: 'Hi' }, data: { type: 'chat', senderId: 'u2' } },
    ],
    ['a data-only push', { data: { type: 'openHis' } }, { notification: {}, data: { type: 'openHis' } }],
    ['a push of the wrong shape', { notification: 'text', data: [1] }, { notification: {}, data: {} }],
  ])('reads %s in the Android shape', (_name, payload, shape) => {
    expect(webPush(payload)).toEqual(shape);
  });

  it('takes the launching push out of the address, keeping the other parameters', () => {
    const push = JSON.stringify({ notification: { title: 'T' }, data: { type: 'openChats' } });
    let replaced: string | undefined;

    const launch = takeLaunchPush({ search: `?ref=mail&push=${encodeURIComponent(push)}` }, (search) => {
      replaced = search;
    });

    expect(launch).toEqual({ notification: { title: 'T' }, data: { type: 'openChats' } });
    // No leading question mark: URLSearchParams.toString() gives none, and the caller adds it.
    expect(replaced).toBe('ref=mail');
  });

  it.each([
    ['no push parameter', '?ref=mail'],
    ['a push that is not JSON', '?push=%7Bbroken'],
    ['a push that is not a map', '?push=%5B1%5D'],
  ])('gives no launching push for %s', (_name, search) => {
    // %5B1%5D decodes to [1], which parses as JSON but is refused by isMap as an array.
    expect(takeLaunchPush({ search })).toBeNull();
  });
});
