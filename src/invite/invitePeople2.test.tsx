/*
 * Presses a rendered invite button and then reads what the in-memory platform recorded: the share
 * targets tried with their texts, the clipboard and the crash records. `renderInvite` sets the
 * share answers and the stored link after rendering, which is early enough because `invitePeople2`
 * reads them at the press. `pressInvite` comes after it and also waits, since the share runs on
 * after `invitePeople2` has returned.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { remoteControl } from '../../data/config';
import { AppConstants, REMOTE_CONTROL_PATH } from '../api/AppConstants';
import type { OperatingSystem } from '../platform/appInfo/types';
import type { ShareTarget } from '../platform/share/memory';
import { useModelScope } from '../scoped_models/ModelProvider';
import { renderWithApp } from '../../test/renderWithApp';
import { flush } from '../../test/timers';
import { COPIED_TEXT, invitePeople2, type InviteOptions } from './invitePeople2';

const LINK = 'https://tovanel.page.link/Ab12';
/**
 * Has to match the `inviteText200` of the configuration that the rendered app starts with. The
 * final line break puts the download line on a line of its own, as `invitePeople2` adds no
 * separator.
 */
const MESSAGE = 'Meet singles of your community on Tovanel.\nInvite your friends!\n';

/** A screen with the invite button, as the lock pages and the main screen have it. */
function InviteButton({ options }: { options?: InviteOptions }) {
  const scope = useModelScope();
  return <Button onPress={() => void invitePeople2(scope, options)}>Invite Now</Button>;
}

async function renderInvite(
  os: OperatingSystem,
  setup: {
    /**
     * A target without an entry takes the text; the string "false" makes it refuse.
     */
    answers?: Partial<Record<ShareTarget, string>>;
    /** The stored invitation link; the sample link unless given (also when given as undefined). */
    inviteLink?: string | undefined;
    options?: InviteOptions;
  } = {},
) {
  const result = await renderWithApp(<InviteButton options={setup.options} />, { platformOptions: { os } });
  Object.assign(result.platform.share.answers, setup.answers ?? {});
  // `in` tells a missing key from an explicit undefined. With `??`, the case of settings that have
  // not arrived would get the sample link instead.
  result.models.settings.inviteLink = 'inviteLink' in setup ? setup.inviteLink : LINK;
  return result;
}

async function pressInvite() {
  fireEvent.press(screen.getByText('Invite Now'));
  // `invitePeople2` does not await the share, so the share can still be under way when the press
  // handler is done.
  await flush();
}

describe('invitePeople2', () => {
  it('joins the configured message, the download line and the stored link', async () => {
    const { platform } = await renderInvite('android');

    await pressInvite();

    expect(platform.share.shared).toEqual([
      { target: 'whatsApp', text: `${MESSAGE}Download Tovanel app: ${LINK}` },
    ]);
  });

  it.each<[string, Partial<Record<ShareTarget, string>>, ShareTarget[]]>([
    ['WhatsApp takes it', {}, ['whatsApp']],
    ['only WhatsApp Business is there', { whatsApp: 'false' }, ['whatsApp', 'whatsAppBusiness']],
    [
      'neither app is there',
      { whatsApp: 'false', whatsAppBusiness: 'false' },
      ['whatsApp', 'whatsAppBusiness', 'shareSheet'],
    ],
    // Only the exact answer "false" moves on to the next target.
    ['WhatsApp answers something else', { whatsApp: 'False' }, ['whatsApp']],
  ])(
    'on Android, when %s, tries the targets in order and stops at the first that takes it',
    async (_case, answers, targets) => {
      const { platform } = await renderInvite('android', { answers });

      await pressInvite();

      // Refused attempts are recorded too: when both apps answer "false", the list holds three
      // targets although only the share sheet took the text.
      expect(platform.share.shared.map((share) => share.target)).toEqual(targets);
    },
  );

  it.each<OperatingSystem>(['ios', 'web'])('on %s opens the share sheet at once', async (os) => {
    const { platform } = await renderInvite(os);

    await pressInvite();

    expect(platform.share.shared).toEqual([
      { target: 'shareSheet', text: `${MESSAGE}Download Tovanel app: ${LINK}` },
    ]);
  });

  it.each<OperatingSystem>(['web', 'android'])(
    'on %s without a share sheet copies the text to the clipboard and says so',
    async (os) => {
      const { platform } = await renderInvite(os, {
        answers: { whatsApp: 'false', whatsAppBusiness: 'false' },
      });
      platform.share.sheetAvailable = false;

      await pressInvite();

      // On Android the list holds the two refused WhatsApp attempts and on the web it holds none,
      // so the check is for the absent sheet rather than for one exact list.
      expect(platform.share.shared.map((share) => share.target)).not.toContain('shareSheet');
      expect(await platform.clipboard.getText()).toBe(`${MESSAGE}Download Tovanel app: ${LINK}`);
      expect(screen.getByText(COPIED_TEXT)).toBeTruthy();
    },
  );

  it('hands an error of the share service to the crash reporter and tries nothing further', async () => {
    const { platform } = await renderInvite('android');
    platform.share.failNext('whatsApp');

    await pressInvite();

    expect(platform.share.shared.map((share) => share.target)).toEqual(['whatsApp']);
    // A rejected call is not the answer "false": it leaves `_myShare` at once, before WhatsApp
    // Business is asked, and the `catch` in `invitePeople2` passes the error to `reportUncaught`.
    expect(platform.crash.records).toEqual([
      expect.objectContaining({ kind: 'error', error: new Error('Could not share to whatsApp') }),
    ]);
  });

  it('shares the same stored link when a new link is asked for', async () => {
    const { platform } = await renderInvite('android', {
      options: { forceNewLink: true, openWhatsAppIfAvailable: false },
    });

    await pressInvite();

    expect(platform.share.shared.map((share) => share.text)).toEqual([
      `${MESSAGE}Download Tovanel app: ${LINK}`,
    ]);
  });

  it('uses the values of the moment: a changed message is shared from the next press on', async () => {
    const { platform } = await renderInvite('ios');
    await pressInvite();

    // The spread keeps the other configured values in the document. The flush after it lets the
    // new message reach `AppConstants` before the second press.
    await platform.docs.set(REMOTE_CONTROL_PATH, { ...remoteControl, inviteText200: 'Join me on Tovanel! ' });
    await flush();
    await pressInvite();

    expect(platform.share.shared.map((share) => share.text)).toEqual([
      `${MESSAGE}Download Tovanel app: ${LINK}`,
      `Join me on Tovanel! Download Tovanel app: ${LINK}`,
    ]);
  });

  it.each([
    ['the link is empty (making it failed)', '', `${MESSAGE}Download Tovanel app: `],
    ['the settings have not arrived yet', undefined, `${MESSAGE}Download Tovanel app: `],
  ])('shares the text without a link when %s', async (_case, inviteLink, text) => {
    const { platform } = await renderInvite('ios', { inviteLink });

    await pressInvite();

    expect(platform.share.shared.map((share) => share.text)).toEqual([text]);
  });

  it('shares the download line and the link before the configuration has arrived', async () => {
    const { platform, models } = await renderWithApp(<InviteButton />, {
      platformOptions: { os: 'ios' },
      seedConfig: false,
    });
    models.settings.inviteLink = LINK;
    // Checks the premise first: with a message already configured, the text below would not start
    // at the download line.
    expect(AppConstants.instance().inviteText200).toBeUndefined();

    await pressInvite();

    expect(platform.share.shared.map((share) => share.text)).toEqual([`Download Tovanel app: ${LINK}`]);
  });
});
