// How the app looks at the phone viewport where only a browser shows it: the loading view's layout, the splash
// before the JavaScript runs, the theme's colours on the bars and chips, and the flags of the country picker.

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { button, openSignInPage, signIn, waitForMainScreen } from './flows';
import { holdSocketMessages } from './heldSocket';
import { VIEWPORT, e2eSuite, type AppSession } from './kit';

const suite = e2eSuite('looks');

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).first().boundingBox();
  assert.ok(box, `${testId} is drawn`);
  return box;
}

suite.test('the loading view is centred: the logo over a 100-wide running bar', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ profile: { sex: 1, nam: 'Asha' } });
  const socket = await holdSocketMessages(app, 'fromApp');
  await openSignInPage(app);
  await button(page, 'Sign in with email').click();
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  // A slow network for pictures too: none arrives while the test runs.
  await page.route(/\.(png|jpe?g|webp)(\?|$)/, () => undefined);
  socket.hold();
  await button(page, 'Submit').click();
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  await app.screenshot('loading view');
  // The logo shows with the bar at once: its pictures come with the page, not by a fetch of their own.
  for (const testId of ['loading-icon', 'loading-text-logo']) {
    const picture = await page
      .getByTestId(testId)
      .evaluate((element) => getComputedStyle(element.firstElementChild ?? element).backgroundImage);
    assert.match(picture, /^url\("data:image\//, `${testId} is drawn from the page itself`);
  }

  const icon = await boxOf(page, 'loading-icon');
  const logo = await boxOf(page, 'loading-text-logo');
  const bar = await boxOf(page, 'loading-bar');
  const centreX = VIEWPORT.width / 2;
  for (const [name, box] of [
    ['icon', icon],
    ['text logo', logo],
    ['progress bar', bar],
  ] as const) {
    assert.ok(
      Math.abs(box.x + box.width / 2 - centreX) <= 1,
      `the ${name} is centred across (${JSON.stringify(box)})`,
    );
    assert.ok(box.y >= 0 && box.y + box.height <= VIEWPORT.height, `the ${name} is on screen`);
  }
  assert.deepEqual([icon.width, icon.height], [100, 100]);
  assert.equal(Math.round(logo.width), 100);
  assert.equal(Math.round(bar.width), 100);
  assert.ok(bar.height <= 10, `the bar is a thin line (${bar.height})`);
  // From top to bottom, and the column as a whole in the middle of the screen.
  assert.ok(
    icon.y + icon.height <= logo.y + 1 && logo.y + logo.height <= bar.y + 1,
    'icon, logo, bar in order',
  );
  const columnMiddle = (icon.y + bar.y + bar.height) / 2;
  assert.ok(
    Math.abs(columnMiddle - VIEWPORT.height / 2) <= 40,
    `the column is centred down (${columnMiddle})`,
  );
  // The bar runs: its fill sweeps along the track, as an animation the browser runs by itself (no script per frame).
  const fill = page.getByTestId('running-bar-fill');
  assert.deepEqual(await fill.evaluate((element) => element.getAnimations().map((a) => a.playState)), [
    'running',
  ]);
  const start = await fill.evaluate((element) => element.getBoundingClientRect().toJSON() as object);
  await page.waitForFunction(
    ([element, from]) => JSON.stringify(element!.getBoundingClientRect().toJSON()) !== JSON.stringify(from),
    [await fill.elementHandle(), start] as const,
  );

  socket.release();
  await waitForMainScreen(page);
});

suite.test(
  'before the JavaScript runs the page shows the splash: the logo centred on the page colour',
  async (app) => {
    const { page } = app;
    // A slow network: the app's scripts do not arrive until the test lets them.
    let release: () => void = () => undefined;
    const scriptsHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/_expo\/static\/js\//, async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    await page.goto(suite.server().url + '/', { waitUntil: 'commit' });
    const splash = page.getByRole('img', { name: 'Tovanel is starting' });
    await splash.waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('#splash img')).every(
        (image) => (image as HTMLImageElement).complete,
      ),
    );
    await app.screenshot('splash');
    // Written into the page: the pictures need no fetch of their own.
    for (const src of await page
      .locator('#splash img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))) {
      assert.match(src, /^data:image\//);
    }

    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(background, 'rgb(245, 245, 245)');
    const boxes = await page.locator('#splash img').evaluateAll((images) =>
      images.map((image) => {
        const box = image.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }),
    );
    assert.equal(boxes.length, 2);
    for (const box of boxes) {
      assert.equal(Math.round(box.width), 100);
      assert.ok(Math.abs(box.x + box.width / 2 - VIEWPORT.width / 2) <= 1, 'centred across');
      assert.ok(box.height > 0, 'the picture loaded');
    }
    const middle = (boxes[0].y + boxes[1].y + boxes[1].height) / 2;
    assert.ok(Math.abs(middle - VIEWPORT.height / 2) <= 40, `centred down (${middle})`);

    // Once the app runs, its first page takes the splash's place.
    release();
    await page.getByText('Login or Register', { exact: true }).waitFor();
    assert.equal(await splash.count(), 0);
  },
);

/** The computed background colour of the first element that matches. */
function backgroundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The stored dark-mode preference, as the app keeps it, before the app starts. */
async function storeDarkMode(app: AppSession, on: boolean): Promise<void> {
  await app.page.addInitScript((value) => {
    window.localStorage.setItem('darkMode', JSON.stringify({ t: 'bool', v: value }));
  }, on);
}

for (const [mode, dark, colours] of [
  ['light', false, { bar: 'rgb(238, 238, 238)', page: 'rgb(245, 245, 245)', chip: 'rgba(0, 0, 0, 0.12)' }],
  ['dark', true, { bar: 'rgb(66, 66, 66)', page: 'rgb(66, 66, 66)', chip: 'rgba(255, 255, 255, 0.12)' }],
] as const) {
  suite.test(
    `in ${mode} mode the bars, the page and the unselected chips take the app's colours`,
    async (app) => {
      const { page } = app;
      await storeDarkMode(app, dark);
      // Everything but the about-me words: the gate shows their form, an app bar over chips.
      const user = await suite.seedUser({ profile: { sex: 1, nam: 'Asha', abt: '' } });
      await signIn(app, user);
      const chip = button(page, 'Foodie');
      await chip.waitFor();
      await app.screenshot(`about-me words in ${mode} mode`);

      assert.equal(await backgroundOf(page, '[data-testid="appbar-header"]'), colours.bar);
      assert.equal(
        await chip.evaluate((element) => getComputedStyle(element.parentElement ?? element).backgroundColor),
        colours.chip,
      );
      // The nearest ancestor with a colour of its own under the form's text: the page.
      assert.equal(
        await page
          .getByText('Choose 3 to 5 words that describe you the best', { exact: true })
          .evaluate((element) => {
            for (let node: Element | null = element; node !== null; node = node.parentElement) {
              const colour = getComputedStyle(node).backgroundColor;
              if (colour !== 'rgba(0, 0, 0, 0)') return colour;
            }
            return '';
          }),
        colours.page,
      );
    },
  );
}

suite.test('the country picker shows a flag or the country code, and Escape closes its list', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ profile: { sex: 1, nam: 'Asha', phv: false } });
  await signIn(app, user);
  const picker = page.getByRole('button', { name: 'Country: India, +91', exact: true });
  await picker.waitFor();
  const emojiFont = await page.evaluate(() => {
    // Whether this machine paints the flag in colour (an emoji font is installed).
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (context === null) return false;
    context.font = '24px sans-serif';
    context.fillText('\u{1F1EE}\u{1F1F3}', 0, 24);
    const data = context.getImageData(0, 0, 32, 32).data;
    for (let i = 0; i < data.length; i += 4) {
      if (
        data[i + 3] > 0 &&
        Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 48
      )
        return true;
    }
    return false;
  });
  const label = await picker.innerText();
  assert.ok(label.includes(emojiFont ? '\u{1F1EE}\u{1F1F3}' : 'IN'), `the picker shows "${label}"`);
  await app.screenshot('country picker button');

  await picker.click();
  const search = page.getByPlaceholder('Search country');
  await search.waitFor();
  await search.fill('emirates');
  await page.getByText(emojiFont ? '\u{1F1E6}\u{1F1EA}' : 'AE', { exact: true }).waitFor();
  await app.screenshot('country list');
  await page.keyboard.press('Escape');
  await search.waitFor({ state: 'detached' });
  assert.equal(await picker.count(), 1, 'India is still chosen');
});

suite.test('the community search field shows no border or focus outline', async (app) => {
  const { page } = app;
  const user = await suite.seedUser({ profile: { sex: 1, nam: 'Asha', com: -1 } });
  await signIn(app, user);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByLabel('Search', { exact: true }).and(page.locator('input'));
  await field.waitFor();
  await field.focus();
  const look = await field.evaluate((element) => {
    const style = getComputedStyle(element);
    return { outline: style.outlineWidth, outlineStyle: style.outlineStyle, border: style.borderTopWidth };
  });
  await app.screenshot('community search focused');
  assert.ok(look.outline === '0px' || look.outlineStyle === 'none', JSON.stringify(look));
  assert.equal(look.border, '0px');
});
