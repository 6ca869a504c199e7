// Steps of the hi tests: a man and a woman of the same town with complete profiles, a hi sent from a device of
// one of them, and reading the hi's tab, its badge and the stored record and entries.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { postForm } from '../testkit/device';
import { conversationId } from '../common/conversationId';
import { ROUTES } from '../common/wire/protocol';
import { serverTimestamp, type DocData } from '../common/docs/values';
import { button, signIn, waitForMainScreen } from './flows';
import { waitFor, type AppSession, type E2eSuite, type SeededUser } from './kit';

/** Ravi: a man with his private info, of the community "Deshastha Brahmin". */
export const MAN = { sex: 0, nam: 'Ravi Joshi', fnm: 'Anil Joshi', mnm: 'Lata Joshi', com: 3 } as const;
/** Asha: a woman with her private info, of the community "Maratha". */
export const WOMAN = {
  sex: 1,
  nam: 'Asha Kulkarni',
  fnm: 'Vijay Kulkarni',
  mnm: 'Meena Kulkarni',
  com: 1,
} as const;
export const MAN_COMMUNITY = 'Deshastha Brahmin';
export const MAN_YEAR_OF_BIRTH = 1996;

export type Pair = { readonly man: SeededUser; readonly woman: SeededUser };

export async function seedPair(suite: E2eSuite): Promise<Pair> {
  const man = await suite.seedUser({ profile: MAN });
  const woman = await suite.seedUser({ profile: WOMAN });
  return { man, woman };
}

/**
 * Writes the hi's record from another device of the sender, as the deck does when the sender says hi to the
 * receiver's card.
 */
export async function hiFromDevice(
  suite: E2eSuite,
  { man, woman }: Pair,
  from: 'man' | 'woman',
): Promise<void> {
  const sender = await suite.signedInDevice(from === 'man' ? man : woman);
  try {
    await sender.docs.set(`conversations/${conversationId(man.uid, woman.uid)}`, {
      maleId: man.uid,
      femaleId: woman.uid,
      state: from === 'man' ? 'initiatedByMale' : 'initiatedByFemale',
      timestamp: serverTimestamp(),
      interCaste: true,
    });
  } finally {
    await sender.close();
  }
}

/** Taps the card of `receiver` at the front of the signed-in user's deck and says hi on the profile page. */
export async function sayHiFromDeck(
  app: AppSession,
  receiver: SeededUser,
  hidden: readonly string[],
): Promise<void> {
  const { page } = app;
  const card = page.locator(`[data-testid="deck-card-${receiver.uid}"]`);
  await waitFor("the receiver's card or the location nudge", async () =>
    (await card.count()) > 0 || (await button(page, 'Skip').count()) > 0 ? true : undefined,
  );
  if ((await button(page, 'Skip').count()) > 0) await button(page, 'Skip').click();
  await card.click();
  // Her or his profile page as the deck opens it: no names, no community.
  await button(page, 'Say hi').waitFor();
  await page.getByText('Year of Birth', { exact: true }).last().waitFor();
  assert.equal(await page.getByText('Caste/Community', { exact: true }).count(), 0);
  for (const text of hidden) assert.equal(await page.getByText(text, { exact: true }).count(), 0, text);
  await app.screenshot('profile page from the deck');
  await button(page, 'Say hi').click();
  await page.getByText('Congrats! Your Hi Was Sent!', { exact: true }).waitFor();
  await app.screenshot('hi sent');
  await button(page, 'OK').click();
}

/** The stored conversation record of the pair. */
export function recordOf(suite: E2eSuite, { man, woman }: Pair): DocData | undefined {
  return suite.server().engine.entry(`conversations/${conversationId(man.uid, woman.uid)}`)?.data;
}

/** The owner's stored connection entry of the peer. */
export function entryOf(suite: E2eSuite, owner: SeededUser, peer: SeededUser): DocData | undefined {
  return suite.server().engine.entry(`peers/${owner.uid}/connectedProfiles/${peer.uid}`)?.data;
}

/** The number on a tab's badge; 0 while there is none (an icon font's glyph is not part of it). */
export async function tabBadge(page: Page, tab: "hi's" | 'chats'): Promise<number> {
  const text = (await page.getByRole('tab', { name: tab, exact: true }).innerText()).replace(
    /[\uE000-\uF8FF\s]/g,
    '',
  );
  return text === '' ? 0 : Number(text);
}

/** Waits until the badge of `tab` shows `count`. */
export async function waitForBadge(page: Page, tab: "hi's" | 'chats', count: number): Promise<void> {
  await waitFor(`the ${tab} badge to read ${count}`, async () =>
    (await tabBadge(page, tab)) === count ? true : undefined,
  );
}

/** Signs `user` in and waits for the main screen. */
export async function openMainScreen(app: AppSession, user: SeededUser): Promise<void> {
  await signIn(app, user);
  await waitForMainScreen(app.page);
}

/** The user ids of the deck the back end hands `user` today. */
export async function deckOf(suite: E2eSuite, user: SeededUser): Promise<string[]> {
  const reply = await postForm(
    `${suite.server().url}${ROUTES.api}/getDiscoveredProfiles7`,
    { latitude: '18.52', longitude: '73.86', clearOldEmptySwipes: 'false' },
    user.idToken,
  );
  assert.equal(reply.status, 200, reply.text);
  return (JSON.parse(reply.text) as { id: string }[]).map((row) => row.id);
}
