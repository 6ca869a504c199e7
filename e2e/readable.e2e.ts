// The app for every user: the dark theme's texts and controls reach their contrast on the chats tab and in a
// conversation, the three tabs share one app bar, photos carry names that tell them apart without telling what
// the screen hides, and controls take taps over at least 48 × 48.

import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { backgroundOf, contrastOf, paintedColours } from './colours';
import { button, sendChatMessage, signIn, waitForMainScreen } from './flows';
import { MAN, WOMAN, hiFromDevice } from './hiFlows';
import { VIEWPORT, e2eSuite, waitFor, type AppSession } from './kit';

const suite = e2eSuite('readable');

/** Body text and controls (with large text) need these ratios. */
const TEXT = 4.5;
const CONTROL = 3;

async function storeDarkMode(app: AppSession, on: boolean): Promise<void> {
  await app.page.addInitScript((value) => {
    window.localStorage.setItem('darkMode', JSON.stringify({ t: 'bool', v: value }));
  }, on);
}

async function assertContrast(element: Locator, needed: number, what: string): Promise<void> {
  const ratio = await contrastOf(element);
  assert.ok(ratio >= needed, `${what}: ${ratio}:1, needs ${needed}:1`);
}

/** The icon-font glyph inside a control (a character of the private-use area). */
function glyphOf(control: Locator): Locator {
  return control.getByText(/^[\uE000-\uF8FF]$/).first();
}

async function boxOf(element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await element.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/** What the tab's app bar looks like: where its logo and title stand and how the title is set. */
async function tabBarLook(page: Page): Promise<string> {
  const logo = await boxOf(page.getByTestId('tab-app-bar-logo').last());
  const title = page.getByTestId('tab-app-bar-title').last();
  const font = await title.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.fontSize} ${style.fontWeight} ${style.color}`;
  });
  const titleBox = await boxOf(title);
  return JSON.stringify({ logo, titleX: titleBox.x, titleY: Math.round(titleBox.y), font });
}

/** Whether a tap at (x, y) lands on the control (or on the room around it that belongs to it). */
async function tapLandsOn(page: Page, control: Locator, x: number, y: number): Promise<boolean> {
  const handle = await control.elementHandle();
  return page.evaluate(
    ([element, px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return hit !== null && element !== null && (element.contains(hit) || hit.contains(element));
    },
    [handle, x, y] as const,
  );
}

/** Taps 23 points from the control's centre in each direction all land on it: a 46-point target or more. */
async function assertTouchTarget(page: Page, control: Locator, what: string): Promise<void> {
  const box = await boxOf(control);
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  for (const [dx, dy] of [
    [-23, 0],
    [23, 0],
    [0, -23],
    [0, 23],
  ] as const) {
    assert.ok(await tapLandsOn(page, control, cx + dx, cy + dy), `${what}: a tap at ${dx}, ${dy} misses`);
  }
}

suite.test(
  'in dark mode the chats tab and a conversation read: names, subtitles, controls and both bubbles',
  async (app) => {
    const { page } = app;
    await storeDarkMode(app, true);
    const me = await suite.seedUser({ profile: { sex: 0, nam: 'Ravi', pro: 'Engineer' } });
    const asha = await suite.seedUser({ profile: { sex: 1, nam: 'Asha', pro: 'Doctor' } });
    const meera = await suite.seedUser({ profile: { sex: 1, nam: 'Meera', pro: 'Teacher' } });
    suite.openChat(me, asha);
    const chat = suite.openChat(me, meera);
    await sendChatMessage(suite, { ...meera, name: 'Meera' }, me, chat, 'Hello Ravi');
    await signIn(app, me);
    await waitForMainScreen(page);

    // One app bar for the three tabs: nothing of it moves at a tab switch.
    const looks: string[] = [await tabBarLook(page)];
    for (const tab of ["hi's", 'chats'] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.getByRole('heading', { name: tab === 'chats' ? 'CHATS' : "HI'S", exact: true }).waitFor();
      looks.push(await tabBarLook(page));
    }
    assert.equal(new Set(looks).size, 1, looks.join('\n'));
    assert.match(looks[0], /rgb\(158, 158, 158\)/, 'the title is grey');

    // The selected tab's icon (chats, after the switches) stands out from the bar; the unselected ones keep their
    // fixed dark grey (grey 700).
    await assertContrast(
      glyphOf(page.getByRole('tab', { name: 'chats', exact: true })),
      CONTROL,
      'chats icon',
    );
    const unselected = await paintedColours(glyphOf(page.getByRole('tab', { name: 'home', exact: true })));
    assert.deepEqual(unselected.text, [97, 97, 97], 'the unselected home icon is grey 700');
    // The home icon is drawn at size 30 (its box; the glyph leaves Material's margin inside it).
    const home = await boxOf(glyphOf(page.getByRole('tab', { name: 'home', exact: true })));
    assert.ok(home.height >= 30 && home.width >= 30, `the home icon is ${home.width} × ${home.height}`);

    // The rows: not yet written in (red 800) and unread (green 800); names and subtitles in the light text.
    const written = page.getByRole('button', { name: 'Chat row Asha', exact: true });
    const unread = page.getByRole('button', { name: 'Chat row Meera', exact: true });
    await waitFor('the unread row', async () =>
      (await backgroundOf(unread)) === 'rgb(46, 125, 50)' ? true : undefined,
    );
    assert.equal(await backgroundOf(written), 'rgb(198, 40, 40)');
    await app.screenshot('dark chats tab');
    for (const [row, name, subtitle] of [
      [written, 'Asha', 'Doctor'],
      [unread, 'Meera', 'Teacher'],
    ] as const) {
      await assertContrast(row.getByText(name, { exact: true }), TEXT, `${name}'s name`);
      await assertContrast(row.getByText(new RegExp(`, ${subtitle}$`)), TEXT, `${name}'s subtitle`);
    }
    const search = page.getByRole('button', { name: 'Search', exact: true });
    await assertContrast(glyphOf(search), CONTROL, 'the search icon');
    await assertTouchTarget(page, search, 'the search button');

    // The action sheet's choices.
    await button(page, 'Actions for Asha').click();
    await assertContrast(button(page, "View Asha's profile").getByText(/profile/), TEXT, 'a sheet choice');
    await button(page, 'Cancel').click();
    await button(page, 'Cancel').waitFor({ state: 'detached' });

    // The conversation: the peer's name in the bar, both bubbles and the send control.
    await unread.click();
    const peer = page.getByRole('button', { name: "View Meera's profile", exact: true });
    await assertContrast(peer.getByText('Meera', { exact: true }), TEXT, "the peer's name");
    await page.getByLabel('Message', { exact: true }).fill('Hello Meera');
    await assertContrast(glyphOf(button(page, 'Send')), CONTROL, 'the send icon');
    for (const name of ['Send', 'Close']) await assertTouchTarget(page, button(page, name), name);
    await button(page, 'Send').click();
    const theirs = page.getByText('Hello Ravi', { exact: true });
    const mine = page.getByText('Hello Meera', { exact: true });
    await mine.waitFor();
    await app.screenshot('dark conversation');
    await assertContrast(theirs, TEXT, "the peer's bubble");
    await assertContrast(mine, TEXT, 'the own bubble');
    assert.notEqual(await backgroundOf(mine), await backgroundOf(theirs), 'own and peer bubbles differ');
  },
  { timeoutMs: 120_000 },
);

suite.test(
  "the deck's cards and the hi's tiles are named by whose photo they are, without a woman's name for a man",
  async (app) => {
    const { page } = app;
    const man = await suite.seedUser({ profile: MAN });
    const woman = await suite.seedUser({ profile: { ...WOMAN, pro: 'Doctor' } });
    const other = await suite.seedUser({ profile: { ...WOMAN, nam: 'Meera Rao', pro: 'Teacher' } });
    for (const sender of [woman, other]) await hiFromDevice(suite, { man, woman: sender }, 'woman');
    await signIn(app, man);
    await waitForMainScreen(page);

    // The deck: a card for a woman, named by what the card shows.
    const card = page.locator('[data-testid^="deck-card-"]').first();
    await waitFor('a card or the location nudge', async () =>
      (await card.count()) > 0 || (await button(page, 'Skip').count()) > 0 ? true : undefined,
    );
    if ((await button(page, 'Skip').count()) > 0) await button(page, 'Skip').click();
    const cardName = (await card.getAttribute('aria-label')) ?? '';
    assert.match(cardName, /^Photo of a woman: (Doctor|Teacher)/);
    for (const hidden of ['Asha', 'Meera', 'Kulkarni', 'Rao'])
      assert.ok(!cardName.includes(hidden), cardName);

    // The hi's tab: the two tiles share a caption, and their names tell them apart.
    await page.getByRole('tab', { name: "hi's", exact: true }).click();
    const tiles = page.getByRole('button', { name: /^Photo \d of 2, 1996 born$/ });
    await waitFor('both tiles', async () => ((await tiles.count()) === 2 ? true : undefined));
    const names = await tiles.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(names, ['Photo 1 of 2, 1996 born', 'Photo 2 of 2, 1996 born']);
    await app.screenshot("a man's hi's tab");
  },
);

suite.test("a woman's hi's tiles name each man, and his profile page names his photo", async (app) => {
  const { page } = app;
  const woman = await suite.seedUser({ profile: WOMAN });
  const ravi = await suite.seedUser({ profile: MAN });
  const amit = await suite.seedUser({ profile: { ...MAN, nam: 'Amit Shah', com: 1 } });
  for (const sender of [ravi, amit]) await hiFromDevice(suite, { man: sender, woman }, 'man');
  await signIn(app, woman);
  await waitForMainScreen(page);
  await page.getByRole('tab', { name: "hi's", exact: true }).click();
  for (const name of ['Photo of Ravi Joshi, Deshastha Brahmin', 'Photo of Amit Shah, Maratha']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }

  await page.getByRole('button', { name: 'Photo of Ravi Joshi, Deshastha Brahmin', exact: true }).click();
  await page.getByRole('img', { name: 'Photo of Ravi Joshi', exact: true }).waitFor();
  for (const name of ['Back', 'More options']) {
    await assertTouchTarget(page, page.getByRole('button', { name, exact: true }).last(), name);
  }
});

suite.test('a man who says hi sees the hi-sent page as one column in the middle', async (app) => {
  const { page } = app;
  const man = await suite.seedUser({ profile: MAN });
  await suite.seedUser({ profile: WOMAN });
  await signIn(app, man);
  await waitForMainScreen(page);
  // A tap on the middle of the stack, once a card lies on top there: the front card.
  const card = page.locator('[data-testid^="deck-card-"]').first();
  await waitFor('a card or the location nudge', async () =>
    (await card.count()) > 0 || (await button(page, 'Skip').count()) > 0 ? true : undefined,
  );
  if ((await button(page, 'Skip').count()) > 0) await button(page, 'Skip').click();
  const stack = await boxOf(card);
  const [x, y] = [stack.x + stack.width / 2, stack.y + stack.height / 2];
  await waitFor('a card on top of the stack', () =>
    page.evaluate(
      ([px, py]) =>
        document.elementFromPoint(px, py)?.closest('[data-testid^="deck-card-"]') ? true : undefined,
      [x, y] as const,
    ),
  );
  await page.mouse.click(x, y);
  // Her photo on the page the deck opens: named without her name.
  await page.getByRole('img', { name: 'Photo of a woman born 1996', exact: true }).waitFor();
  await button(page, 'Say hi').click();
  const title = page.getByText('Congrats! Your Hi Was Sent!', { exact: true });
  await title.waitFor();
  await app.screenshot('hi sent');
  const top = (await boxOf(title)).y;
  const ok = await boxOf(button(page, 'OK'));
  const below = VIEWPORT.height - (ok.y + ok.height);
  assert.ok(Math.abs(top - below) <= 2, `room above ${top}, below ${below}`);
  assert.ok(top > 150, `the column stands together in the middle (${top} above it)`);
});

suite.test(
  'the own profile and the settings take taps over 48 × 48 and on the whole about-me line',
  async (app) => {
    const { page } = app;
    const user = await suite.seedUser({ profile: { sex: 1, nam: 'Asha' } });
    await signIn(app, user);
    await waitForMainScreen(page);
    const own = page.getByRole('button', { name: 'My profile', exact: true });
    await assertTouchTarget(page, own, 'the own thumbnail');
    await own.click();
    await page.getByText('My Profile', { exact: true }).waitFor();
    for (const name of ['Back', 'Settings', 'Edit Profile Photo', 'Edit Private Info', 'Edit Education']) {
      await assertTouchTarget(page, page.getByRole('button', { name, exact: true }).last(), name);
    }

    // The about-me words are no buttons of their own: a tap on one opens the editor.
    assert.equal(await page.getByRole('button', { name: 'Foodie', exact: true }).count(), 0);
    await page.getByText('Foodie', { exact: true }).click();
    await page.getByText('Choose 3 to 5 words that describe you the best', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const blocked = page.getByRole('switch', { name: 'Show blocked chats', exact: true });
    await blocked.waitFor();
    // A tap just beside the switch's drawing turns it.
    const box = await boxOf(blocked);
    const before = await blocked.isChecked();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 18);
    await waitFor('the switch to turn', async () =>
      (await blocked.isChecked()) !== before ? true : undefined,
    );
    for (const name of ['About Tovanel', 'Sign Out']) {
      const link = await boxOf(page.getByRole('link', { name, exact: true }));
      assert.ok(link.height >= 48, `${name} is ${link.height} high`);
    }
  },
);
