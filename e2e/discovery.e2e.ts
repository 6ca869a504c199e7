// The discovery deck at a phone's size, with the mouse as the finger: a small drag springs the card back, a drag
// past the edge flies it out and the next card stands in front, a same-community card dragged past the edge opens
// its full view with the match gauge, and the last card leaves the end-of-day view.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { conversationId } from '../common/conversationId';
import { button, signIn, waitForMainScreen } from './flows';
import { e2eSuite, waitFor } from './kit';

const suite = e2eSuite('discovery');

const MAN = { sex: 0, nam: 'Ravi', com: 1, abt: 'Foodie,Traveller,Reader' } as const;

/** The deck cards on screen, the front one last (it is drawn on top). */
async function frontCardId(page: Page): Promise<string | undefined> {
  const ids = await page
    .locator('[data-testid^="deck-card-"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.at(-1)?.slice('deck-card-'.length);
}

async function waitForFrontCard(page: Page, id: string): Promise<void> {
  await waitFor(`card ${id} in front`, async () => ((await frontCardId(page)) === id ? true : undefined));
}

/** Presses on the front card's middle, moves sideways by `dx` pixels in small steps, and lets go. */
async function dragFrontCard(page: Page, dx: number): Promise<void> {
  const id = await frontCardId(page);
  const box = await page.locator(`[data-testid="deck-card-${id}"]`).boundingBox();
  if (!box) throw new Error('The front card has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

suite.test(
  'a man swipes through his deck: springs back, flies out, opens a full view, ends the day',
  async (app) => {
    const { page } = app;
    const server = suite.server();
    const man = await suite.seedUser({ profile: MAN });
    // Ranked by match: all in Pune, sharing three, two and none of his about-me words.
    const architect = await suite.seedUser({ profile: { com: 7, pro: 'Architect' } });
    const doctor = await suite.seedUser({
      profile: { com: 3, pro: 'Doctor', abt: 'Foodie,Traveller,Dancer' },
    });
    const teacher = await suite.seedUser({ profile: { com: 8, pro: 'Teacher', abt: 'Yoga,Chess' } });
    const stateWith = (woman: string): unknown =>
      server.engine.entry(`conversations/${conversationId(man.uid, woman)}`)?.data.state;

    await signIn(app, man);
    await waitForMainScreen(page);
    await waitFor('the deck or the location nudge', async () =>
      (await frontCardId(page)) !== undefined || (await button(page, 'Skip').count()) > 0 ? true : undefined,
    );
    if ((await button(page, 'Skip').count()) > 0) await button(page, 'Skip').click();
    await waitForFrontCard(page, architect.uid);
    await page.getByText('Architect', { exact: true }).waitFor();
    await app.screenshot('deck');

    // A small drag: the card comes back and nothing is recorded.
    await dragFrontCard(page, 40);
    await page.waitForTimeout(600);
    assert.equal(await frontCardId(page), architect.uid);
    assert.equal(stateWith(architect.uid), undefined);

    // Past the edge: it flies out, the skip is recorded, the next card stands in front.
    await dragFrontCard(page, 220);
    await waitForFrontCard(page, doctor.uid);
    await waitFor('the skip recorded', () =>
      stateWith(architect.uid) === 'emptySwipeByMale' ? true : undefined,
    );

    // A card of his own community group cannot be swiped away: past the edge, it opens its full view.
    await dragFrontCard(page, -220);
    await page.getByText('Year of Birth', { exact: true }).waitFor();
    await page.getByLabel('Match 90%').waitFor();
    await page.getByText('Deshastha Brahmin', { exact: true }).waitFor();
    assert.equal(stateWith(doctor.uid), undefined);
    await app.screenshot('full view');

    // Its X says no, and the deck comes back with the next card.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await waitForFrontCard(page, teacher.uid);
    await waitFor('the no recorded', () => (stateWith(doctor.uid) === 'leftSwipedByMale' ? true : undefined));

    // The last card: the end of the day.
    await dragFrontCard(page, 220);
    await page.getByText("That's all for today. See you tomorrow!", { exact: true }).waitFor();
    await button(page, 'Share App').waitFor();
    await app.screenshot('end of deck');
  },
);
