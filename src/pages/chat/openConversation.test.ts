/*
 * Checks that the open chat's peer id and the screen offered for it are one shared record, reached
 * both through `AppConstants` and through the functions of openConversation.ts. The tests first
 * make a chat the open one, then offer its screen, since an offer counts only for the chat already
 * open. Screens are compared by identity, so their `replaceWith` does nothing.
 */
import { AppConstants } from '../../api/AppConstants';
import { setPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import {
  openChatPeerId,
  openConversation,
  setOpenConversation,
  type OpenConversation,
} from './openConversation';

const screenOf = (peerId: string): OpenConversation => ({ peerId, replaceWith: async () => undefined });

beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  AppConstants.resetForTests();
  await AppConstants.instance().constantsReady;
});

describe('the open chat has one peer id', () => {
  it('is the one that AppConstants.chatterId reads and writes', () => {
    const constants = AppConstants.instance();
    constants.setChatterID('u-asha');
    expect(openChatPeerId()).toBe('u-asha');
    constants.chatterId = 'u-meera';
    expect(constants.getChatterId()).toBe('u-meera');
    constants.resetChatterId();
    expect(openChatPeerId()).toBeUndefined();
  });

  it('offers the screen for replacing only while its chat is the open one', () => {
    const constants = AppConstants.instance();
    const asha = screenOf('u-asha');
    constants.setChatterID('u-asha');
    const forget = setOpenConversation(asha);
    expect(openConversation()).toBe(asha);
    // Another chat becomes the open one before its screen offers itself: the old screen is not the one to replace.
    constants.setChatterID('u-meera');
    // A different peer id starts a new record without a screen, so asha's offer is gone.
    expect(openConversation()).toBeUndefined();
    // A late `forget` compares screens, finds its own no longer there and must leave u-meera's
    // record alone.
    forget();
    expect(constants.getChatterId()).toBe('u-meera');
  });

  it('offers no screen once the user has left the chat', () => {
    const constants = AppConstants.instance();
    constants.setChatterID('u-asha');
    setOpenConversation(screenOf('u-asha'));
    constants.resetChatterId();
    expect(openConversation()).toBeUndefined();
  });

  it('does not offer a screen that could not open its chat', () => {
    // With no chat open, '' does not equal undefined, so the offer creates no record.
    setOpenConversation(screenOf(''));
    expect(openConversation()).toBeUndefined();
    expect(AppConstants.instance().getChatterId()).toBeUndefined();
  });
});
