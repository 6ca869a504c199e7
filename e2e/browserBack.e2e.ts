// The browser's back button is the phone's back action: it closes exactly one page (the own profile page, "Get More
// Privacy", settings, "Contact Us", an editor page, an open chat, a full-screen picture) and leaves the app only
// from the discovery tab.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { button, signIn, waitForMainScreen } from './flows';
import { writePhotoFile } from './fixtures';
import { e2eSuite, waitFor, type AppSession } from './kit';

/**
 * Both tests open pages one on top of another and then undo them with single back steps. Each step
 * waits for something that belongs to the page underneath, and the address noted on the main
 * screen must stay the same until the last step, where it must change.
 */
const suite = e2eSuite('browser back');

const ASHA = { sex: 1, nam: 'Asha', pro: 'Doctor' } as const;
const RAVI = { sex: 0, nam: 'Ravi', pro: 'Engineer' } as const;

/** The browser's back button; `shown` is what the page below shows once the top one closed. */
async function back(page: Page, appAddress: string, shown: Locator): Promise<void> {
  // The app keeps one address for all the pages visited here, so the URL only proves that the app
  // is still open. Which page came back is told by `shown`.
  await page.goBack();
  await shown.waitFor();
  assert.equal(page.url(), appAddress, 'still in the app');
}

async function leaves(page: Page, appAddress: string): Promise<void> {
  await page.goBack();
  await waitFor('the app left', () => (page.url() !== appAddress ? true : undefined));
}

/**
 * The match is whole and case-sensitive, so "Get More Privacy" is not met by "Get more privacy".
 * Taking the first match avoids Playwright's error when a label stands more than once.
 */
function text(page: Page, label: string): Locator {
  return page.getByText(label, { exact: true }).first();
}

suite.test('back closes one of the own pages at a time, then leaves the app from discovery', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ profile: ASHA });
  await signIn(app, user);
  await waitForMainScreen(page);
  const appAddress = page.url();
  const tabs = page.getByRole('tablist');
  const myProfile = text(page, 'My Profile');

  await button(page, 'My profile').click();
  await myProfile.waitFor();
  await back(page, appAddress, tabs);

  // Three levels deep this time: profile, settings, "Contact Us". Two back steps must therefore
  // end on the profile, not on the tabs.
  await button(page, 'My profile').click();
  await button(page, 'Settings').click();
  await text(page, 'Functionality').waitFor();
  await button(page, 'Contact Us').click();
  await text(page, 'Your Phone Number').waitFor();
  await back(page, appAddress, text(page, 'Functionality'));
  await back(page, appAddress, myProfile);

  await button(page, 'Get more privacy').click();
  await text(page, 'Get More Privacy').waitFor();
  await back(page, appAddress, myProfile);

  await button(page, 'Edit Profile Photo').click();
  // The editor is known to be open once the profile's title is hidden. Without this wait, the next
  // back could close the profile instead.
  await myProfile.waitFor({ state: 'hidden' });
  await back(page, appAddress, myProfile);
  await back(page, appAddress, tabs);

  await leaves(page, appAddress);
});

suite.test(
  'back closes the full-screen picture, then the chat, then goes from the chats tab to discovery',
  async (app: AppSession) => {
    const { page } = app;
    const man = await suite.seedUser({ profile: RAVI });
    const woman = await suite.seedUser({ profile: ASHA });
    suite.openChat(man, woman);
    await signIn(app, man);
    await waitForMainScreen(page);
    const appAddress = page.url();
    await page.getByRole('tab', { name: 'chats', exact: true }).click();
    const row = button(page, 'Chat row Asha');
    await row.click();

    // Listening starts before the click, because a chooser that opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Send an image').click();
    await (await chooser).setFiles(writePhotoFile(app.outputDir));
    await button(page, 'Yes').click();
    const image = page.getByLabel('Chat image you sent', { exact: true });
    await image.click();
    await page.getByLabel(/^Full-screen image/).waitFor();

    await back(page, appAddress, image);
    await back(page, appAddress, row);
    // The tab's name alone would not prove the switch, so it must also be the selected one.
    await back(page, appAddress, page.getByRole('tab', { name: 'home', selected: true }));
    await leaves(page, appAddress);
  },
  { timeoutMs: 120_000 },
);
