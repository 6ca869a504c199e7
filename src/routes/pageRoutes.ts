// Pages open each other by name. A page asks for another one by its name and props (`pushPage`, `pageElement`);
// the page table (pageTable.tsx), which start-up registers, turns the name into the page, loaded on first use.
// This module imports no page, so a page that opens another imports neither that page nor the table: adding a
// page edits the table and the page only.
import { createElement, type ComponentProps, type ComponentType, type Key, type ReactElement } from 'react';

import type { Navigator, PageOptions } from '../toolkit/navigation';

/**
 * The pages by name, as the page table declares them: pageTable.tsx adds its entries to this interface, so that
 * names and props are checked here without this module importing a page.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the page table's declaration
export interface RegisteredPages {}

export type PageName = keyof RegisteredPages;

/** The props that the page of this name takes. */
export type PageProps<N extends PageName> = ComponentProps<RegisteredPages[N]>;

/** A page of the table: drawn by name, and, when it loads on first use, able to load early. */
export type TablePage<P> = ComponentType<P> & { readonly preload?: () => Promise<unknown> };

export type PageTable = { readonly [N in PageName]: TablePage<PageProps<N>> };

let table: PageTable | undefined;

/** Makes `pages` the table that names resolve in (start-up, and the test harness, register it). */
export function registerPages(pages: PageTable): void {
  table = pages;
}

function pageOf<N extends PageName>(name: N): TablePage<PageProps<N>> {
  if (table === undefined) throw new Error(`No page table to open ${name} in: start-up registers it`);
  return table[name];
}

/** The element that shows the page `name` with `props` (a `key` tells the pages of one place apart). */
export function pageElement<N extends PageName>(name: N, props: PageProps<N>, key?: Key): ReactElement {
  // Each name's props are checked at the call; the table holds the page that takes them.
  const page = pageOf(name) as ComponentType<object>;
  const pageProps = props as object;
  return createElement(page, key === undefined ? pageProps : { ...pageProps, key });
}

/** Shows the page `name` above the navigator's page; resolves with the value it closes with. */
export function pushPage<N extends PageName, T = unknown>(
  navigator: Navigator,
  name: N,
  props: PageProps<N>,
  options?: PageOptions,
): Promise<T | undefined> {
  return navigator.push<T>(pageElement(name, props), options);
}

/** Asks for the code of the page `name` ahead of its first showing (nothing for a page already there). */
export function preloadPage(name: PageName): void {
  void pageOf(name).preload?.();
}
