/**
 * The first value of a query parameter of an address, decoded ("+" as a space); null when it is missing or its
 * escapes are malformed. The query ends at the "#": what follows belongs to the fragment, so
 * "https://a.b/#?invitedBy=1" names nobody. The invitation link and the address that opened the app are both
 * read with this one parser.
 */
export function queryParameter(url: string, name: string): string | null {
  const hash = url.indexOf('#');
  const address = hash < 0 ? url : url.slice(0, hash);
  const start = address.indexOf('?');
  if (start < 0) return null;
  for (const pair of address.slice(start + 1).split('&')) {
    const split = pair.indexOf('=');
    const key = split < 0 ? pair : pair.slice(0, split);
    if (key !== name) continue;
    try {
      return decodeURIComponent((split < 0 ? '' : pair.slice(split + 1)).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}
