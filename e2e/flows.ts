// Steps that several browser tests take the way a user does: opening the sign-in page, signing in with an
// e-mail address, and reading which page is on screen; and what the other side does meanwhile (a chat message),
// with the browser notifications it brings.

import type { Locator, Page } from 'playwright-core';

import { serverTimestamp } from '../common/docs/values';
import type { AppSession, E2eSuite, SeededUser } from './kit';

/** `text` as a regular expression that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The button with the label `label`. An icon drawn from an icon font sits in the button's text as a glyph of
 * the private-use area, so the name may start with one; the label itself must match exactly.
 */
export function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^[\\uE000-\\uF8FF\\s]*${escapeRegExp(label)}$`) });
}

/** Opens the app and waits for the sign-in page. */
export async function openSignInPage(app: AppSession): Promise<void> {
  await app.open();
  await app.page.getByText('Login or Register', { exact: true }).waitFor();
}

/** On the sign-in page: opens the e-mail form, types the address and the password, and submits. */
export async function submitEmailForm(app: AppSession, email: string, password: string): Promise<void> {
  const { page } = app;
  await button(page, 'Sign in with email').click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Submit').click();
}

/** Opens the app and signs in as `user` with e-mail and password. */
export async function signIn(app: AppSession, user: SeededUser): Promise<void> {
  await openSignInPage(app);
  await submitEmailForm(app, user.email, user.password);
}

/** The main screen's bottom bar, in order. */
export const MAIN_TABS = ['home', "hi's", 'chats'] as const;

/** Waits for the main screen: its tab bar with the three tabs. */
export async function waitForMainScreen(page: Page): Promise<void> {
  await page.getByRole('tablist').waitFor();
  for (const name of MAIN_TABS) await page.getByRole('tab', { name, exact: true }).waitFor();
}

/** The tab the main screen announces as selected; undefined when none is. */
export async function selectedTab(page: Page): Promise<(typeof MAIN_TABS)[number] | undefined> {
  for (const name of MAIN_TABS) {
    if ((await page.getByRole('tab', { name, exact: true, selected: true }).count()) > 0) return name;
  }
  return undefined;
}

/** A notification the page created. */
export type ShownNotification = { readonly title: string; readonly body: string };

/**
 * Allows the browser's notifications and records each one the page creates where the test can read it (a
 * headless browser draws none). Call before the app opens.
 */
export async function recordNotifications(app: AppSession): Promise<void> {
  await app.context.grantPermissions(['notifications']);
  // A plain script: a function here would be transpiled with helpers that the page does not have.
  await app.context.addInitScript(`
    window.shownNotifications = [];
    const Original = window.Notification;
    window.Notification = class extends Original {
      constructor(title, options) {
        super(title, options);
        window.shownNotifications.push({ title, body: (options && options.body) || '' });
        window.lastNotification = this;
      }
    };
  `);
}

/** The notifications the page has created so far, in order. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(
    () => (window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
  );
}

/** `from` writes `text` into the chat `chat` with `to` from a device of their own, as the app stores messages. */
export async function sendChatMessage(
  suite: E2eSuite,
  from: SeededUser & { readonly name: string },
  to: SeededUser,
  chat: string,
  text: string,
): Promise<void> {
  const sender = await suite.signedInDevice(from);
  try {
    await sender.docs.set(`conversations/${chat}/${chat}/${Date.now()}`, {
      '0': from.uid,
      '1': serverTimestamp(),
      '2': text,
      '3': 0,
      '4': to.uid,
      '5': from.name,
      '6': '',
    });
  } finally {
    await sender.close();
  }
}
