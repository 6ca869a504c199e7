/*
 * Checks that reading a built invitation link gives back the deep link put into it, and that an
 * address carrying no usable web link comes back unchanged.
 */
import { queryParameter } from '../../utils/queryParameter';
import { buildInviteLink, deepLinkOf } from './expo';

const params = {
  domainUriPrefix: 'https://tovanel.page.link/',
  link: 'https://tovanel.com/?invitedBy=u1',
  androidPackageName: 'in.tovanel.app',
  iosBundleId: 'in.tovanel.app',
};

describe('invitation links built on the device', () => {
  it('carries the deep link and the store identifiers on the invitation domain', () => {
    // The prefix's trailing slash is stripped before "/?" is added, so the two do not double up.
    expect(buildInviteLink(params)).toBe(
      'https://tovanel.page.link/?link=https%3A%2F%2Ftovanel.com%2F%3FinvitedBy%3Du1&apn=in.tovanel.app&ibi=in.tovanel.app',
    );
  });

  it('opens as the deep link it carries, whose inviter the start-up reads', () => {
    const opened = deepLinkOf(buildInviteLink(params));
    expect(opened).toBe(params.link);
    expect(queryParameter(opened, 'invitedBy')).toBe('u1');
  });

  // A null expectation means the input itself must come back; the javascript: link fails the
  // http(s) test, so the outer address is kept.
  it.each([
    ['the deep link itself', 'https://tovanel.com/?invitedBy=u1', 'https://tovanel.com/?invitedBy=u1'],
    ['a carried link that is not a web address', 'https://x.page.link/?link=javascript%3Aalert(1)', null],
    ['a malformed escape', 'https://x.page.link/?link=%E0%A4%A', null],
  ])('keeps %s as it is', (_case, url, expected) => {
    expect(deepLinkOf(url)).toBe(expected ?? url);
  });
});
