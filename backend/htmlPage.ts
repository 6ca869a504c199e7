// The look of the back end's own pages (the address-verified page, the new-password form): the app's name and
// logo on the app's colours, and a way back to the app. Everything put into a page from outside is escaped by
// the caller (the HTTP kit's page helper); the page itself loads nothing from elsewhere.

import fs from 'node:fs';
import path from 'node:path';

const ICON_FILE = path.resolve(__dirname, '..', 'assets', 'images', 'icon.png');

let icon: string | null | undefined;

/** The app icon as a data address, read once; null when the file is missing (the page then shows the name only). */
function iconAddress(): string | null {
  if (icon === undefined) {
    try {
      icon = `data:image/png;base64,${fs.readFileSync(ICON_FILE).toString('base64')}`;
    } catch {
      icon = null;
    }
  }
  return icon;
}

/** The app's colours: the page, the bar, the accent of its buttons and links, the text. */
const STYLE = [
  'body{margin:0;background:#F5F5F5;color:#212121;font-family:sans-serif;line-height:1.5}',
  'header{background:#EEEEEE;display:flex;align-items:center;gap:.75rem;padding:.75rem 1rem}',
  'header img{width:40px;height:40px;border-radius:8px}',
  'header span{font-size:1.4rem;font-weight:bold;color:#424242}',
  'main{max-width:28rem;margin:2rem auto;padding:0 1rem}',
  'h1{font-size:1.4rem}',
  'a{color:#007AFF}',
  'label{display:block;margin:.5rem 0}',
  'input,button,.button{font-size:1rem;padding:.6rem;margin:.25rem 0;width:100%;box-sizing:border-box}',
  'input{border:1px solid #BDBDBD;border-radius:4px;background:#FFFFFF}',
  'button,.button{display:block;text-align:center;text-decoration:none;border:0;border-radius:20px;' +
    'background:#007AFF;color:#FFFFFF;cursor:pointer}',
  '[role=alert]{color:#B00020}',
].join('');

/** A whole page: both texts are markup the caller built with every outside value escaped. */
export function appPage(titleHtml: string, bodyHtml: string): string {
  const logo = iconAddress();
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="theme-color" content="#EEEEEE">' +
    `<title>${titleHtml} · Tovanel</title><style>${STYLE}</style></head><body>` +
    `<header>${logo === null ? '' : `<img src="${logo}" alt="">`}<span>Tovanel</span></header>` +
    `<main><h1>${titleHtml}</h1>${bodyHtml}` +
    '<p><a class="button" href="/">Open Tovanel</a></p></main></body></html>'
  );
}
