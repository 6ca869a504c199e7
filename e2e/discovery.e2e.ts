// The discovery deck at a phone's size, with the mouse as the finger: a small drag springs the card back, a drag
// past the edge flies it out and the next card stands in front, a same-community card dragged past the edge opens
// its full view with the match gauge, and the last card leaves the end-of-day view. Frame by frame: the cards
// behind move part of the way up during a card's flight and jump the rest when it ends, and a swipe that the
// deck asks for while the front card springs back is ignored.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { conversationId } from '../common/conversationId';
import { button, signIn, waitForMainScreen } from './flows';
import { holdSocketMessages } from './heldSocket';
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

type CardBox = { readonly id: string; readonly centreX: number; readonly height: number };
/** The deck cards as one animation frame drew them; `at` in the page's milliseconds since the epoch. */
type Frame = { readonly at: number; readonly cards: readonly CardBox[] };
type Recorder = { cardFrames?: Frame[]; cardRecording?: boolean };

/** Starts recording the deck cards' boxes on every animation frame. */
async function recordCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recorder = globalThis as Recorder;
    const frames: Frame[] = [];
    recorder.cardFrames = frames;
    recorder.cardRecording = true;
    // (No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.)
    void (async () => {
      while (recorder.cardRecording) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const cards = [...document.querySelectorAll('[data-testid^="deck-card-"]')].map((node) => {
          const box = node.getBoundingClientRect();
          const id = (node.getAttribute('data-testid') ?? '').slice('deck-card-'.length);
          return { id, centreX: box.left + box.width / 2, height: box.height };
        });
        frames.push({ at: Date.now(), cards });
      }
    })();
  });
}

/** Stops the recording once a frame has been drawn at `untilMs` (the machine's clock) or later; the frames drawn. */
async function recordedFrames(page: Page, untilMs: number): Promise<Frame[]> {
  await page.waitForFunction(
    (until) => ((globalThis as Recorder).cardFrames?.at(-1)?.at ?? 0) >= until,
    untilMs,
  );
  return page.evaluate(() => {
    const recorder = globalThis as Recorder;
    recorder.cardRecording = false;
    return recorder.cardFrames ?? [];
  });
}

function cardIn(frame: Frame, id: string): CardBox | undefined {
  return frame.cards.find((card) => card.id === id);
}

/**
 * The card behind `flown`, measured by its height (the front slot is taller): during the flight it comes part of
 * the way to the front slot (the cards behind follow a 1000 ms curve, of which the 400 ms flight covers 57 %),
 * and when the flight ends it stands in the front slot at once and stays there.
 */
function assertLastJump(frames: readonly Frame[], flown: string, next: string): void {
  const heights = frames.map((frame) => cardIn(frame, next)?.height ?? Number.NaN);
  const from = heights[0];
  const to = heights[heights.length - 1];
  assert.ok(to - from > 10, `the front slot is taller than the one behind (${from} → ${to})`);
  const flightEnd = frames.findLastIndex((frame) => cardIn(frame, flown) !== undefined);
  assert.ok(flightEnd > 0 && flightEnd < frames.length - 1, 'the flight ended while recording');
  const share = (heights[flightEnd] - from) / (to - from);
  const trace = heights.map((height) => ((height - from) / (to - from)).toFixed(2)).join(' ');
  assert.ok(share > 0.3 && share < 0.75, `part of the way up as the flight ended: ${share} (${trace})`);
  for (const height of heights.slice(flightEnd + 1)) {
    assert.ok(Math.abs(height - to) < 0.5, `in the front slot at once, and stays there (${trace})`);
  }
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
    await recordCards(page);
    await dragFrontCard(page, 220);
    await waitForFrontCard(page, doctor.uid);
    // Past the cards' 1000 ms back animation, so that a slow glide would show.
    assertLastJump(await recordedFrames(page, Date.now() + 1000), architect.uid, doctor.uid);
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

suite.test('a swipe the deck asks for while the front card springs back is ignored', async (app) => {
  const { page } = app;
  const man = await suite.seedUser({ profile: MAN });
  // Her card, or one of the earlier test's women (the back end is shared): whichever stands in front.
  await suite.seedUser({ profile: { com: 8, pro: 'Teacher' } });
  const answers = await holdSocketMessages(app, 'toApp');
  await signIn(app, man);
  await waitForMainScreen(page);
  await waitFor('the deck or the location nudge', async () =>
    (await frontCardId(page)) !== undefined || (await button(page, 'Skip').count()) > 0 ? true : undefined,
  );
  if ((await button(page, 'Skip').count()) > 0) await button(page, 'Skip').click();
  const woman = await waitFor('a card in front', () => frontCardId(page));
  const card = page.locator(`[data-testid="deck-card-${woman}"]`);
  const rest = await card.boundingBox();
  assert.ok(rest, 'her card is drawn');
  const restCentre = rest.x + rest.width / 2;

  // A hi on her profile page swipes her card once the hi is stored; the back end's answer is held meanwhile.
  await card.click();
  answers.hold();
  await button(page, 'Say hi').click();
  await button(page, 'Say hi').waitFor({ state: 'detached' });
  await waitFor('the hi stored', () =>
    suite.server().engine.entry(`conversations/${conversationId(man.uid, woman)}`)?.data.state ===
    'initiatedByMale'
      ? true
      : undefined,
  );

  // A small drag springs the card back, and the answer arrives while it does: the swipe it asks for is dropped.
  await recordCards(page);
  await dragFrontCard(page, 40);
  answers.release();
  const released = Date.now();
  // A flight started by the swipe would leave the screen within its 400 ms.
  const frames = await recordedFrames(page, released + 1000);
  const centres = frames.map((frame) => ({ at: frame.at, x: cardIn(frame, woman)?.centreX ?? Number.NaN }));
  const dragged = Math.max(...centres.filter(({ at }) => at <= released).map(({ x }) => x));
  assert.ok(dragged > restCentre + 10, `her card followed the finger: ${dragged} (${restCentre})`);
  for (const { at, x } of centres.filter((centre) => centre.at > released)) {
    assert.ok(
      x <= dragged + 1,
      `${at - released} ms after the release (of a 400 ms spring-back) her card only comes back: ${x} (${dragged})`,
    );
  }
  const last = cardIn(frames[frames.length - 1], woman)?.centreX ?? Number.NaN;
  assert.ok(Math.abs(last - restCentre) < 1, `her card is back in front: ${last} (${restCentre})`);
  assert.equal(await frontCardId(page), woman);
  assert.equal(await page.getByText('Congrats! Your Hi Was Sent!', { exact: true }).count(), 0);
});
