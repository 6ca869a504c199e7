/*
 * Runs the wrapped bundle loader against a fake page and a fake loader whose promises the tests
 * settle by hand. That makes the order visible: `asked` holds the paths in the order the real
 * loader was called, and `preloaded` the links added to the head. Each test calls the installed
 * loader, settles a path through `pending`, and lets the waiting callbacks run before it looks at
 * the lists again.
 */
import { installSharedScripts, type BundleLoader, type SharedScriptsPage } from './sharedScripts.web';

const SHARED = '/_expo/static/js/web/__common-0a.js';
const PAGES = '/_expo/static/js/web/signedInPages-0b.js';
const ADAPTER = '/_expo/static/js/web/expo-0c.js';

/** A page whose shared-scripts list holds `listed`, and a bundle loader that records what it is asked for. */
function setUp(listed: string | undefined) {
  const asked: string[] = [];
  const preloaded: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const load: BundleLoader = (path) =>
    new Promise<void>((resolve, reject) => {
      asked.push(path);
      // Keyed by path, so asking again for the same path replaces the settled callbacks with the
      // new request's.
      pending.set(path, { resolve, reject });
    });
  // The host has no Metro prefix, so the loader is looked up under its bare name.
  const host: Record<string, unknown> = { __loadBundleAsync: load };
  const doc = {
    getElementById: (id: string) =>
      id === 'shared-scripts' && listed !== undefined ? { textContent: listed } : null,
    createElement: () => ({}),
    head: {
      appendChild: (link: { rel: string; as: string; href: string }) => {
        preloaded.push(`${link.rel} ${link.as} ${link.href}`);
        return link;
      },
    },
  } as unknown as SharedScriptsPage;
  installSharedScripts(doc, host);
  // A zero timer fires after the promise callbacks already queued, so whatever a resolve sets off
  // has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `loader` is read after the install and `load` is the original, so the two are the same
  // function when nothing was installed.
  return { asked, preloaded, pending, host, settle, loader: host.__loadBundleAsync as BundleLoader, load };
}

describe('loading split-off files with the shared files they need', () => {
  // The list goes from shared file to the files needing it; the install turns it round, so looking
  // up PAGES gives [SHARED].
  const listed = JSON.stringify({ [SHARED]: [PAGES] });

  it('runs a file that needs a shared file only once that is in, its download started at once', async () => {
    const { asked, preloaded, pending, settle, loader } = setUp(listed);
    let done = false;
    const loading = loader(PAGES).then(() => (done = true));
    // The file's own script would define its modules, which an import() may then run at once.
    expect(asked).toEqual([SHARED]);
    expect(preloaded).toEqual([`preload script ${PAGES}`]);

    pending.get(SHARED)!.resolve();
    await settle();
    expect(asked).toEqual([SHARED, PAGES]);
    expect(done).toBe(false);
    pending.get(PAGES)!.resolve();
    await loading;
    expect(done).toBe(true);
  });

  it('loads a file that needs no shared file alone', async () => {
    const { asked, preloaded, pending, loader } = setUp(listed);
    const loading = loader(ADAPTER);
    pending.get(ADAPTER)!.resolve();
    await loading;
    expect(asked).toEqual([ADAPTER]);
    expect(preloaded).toEqual([]);
  });

  it('fails the load when the shared file fails, before the file itself has run', async () => {
    const { asked, pending, settle, loader } = setUp(listed);
    const loading = loader(PAGES);
    pending.get(SHARED)!.reject(new Error('offline'));
    await expect(loading).rejects.toThrow('offline');
    await settle();
    expect(asked).toEqual([SHARED]);

    // A later try asks for both again, in the same order.
    const again = loader(PAGES);
    pending.get(SHARED)!.resolve();
    await settle();
    pending.get(PAGES)!.resolve();
    await again;
    // The failed try adds one SHARED; the second adds SHARED and then PAGES.
    expect(asked).toEqual([SHARED, SHARED, PAGES]);
  });

  // Each case ends with an empty table: no text is read as JSON null, the cut-off text fails to
  // parse, and the array's entry is a string where a list of paths is needed.
  it.each([
    ['no list', undefined],
    ['a list that is not JSON', '{"/x.js": ['],
    ['a list of another shape', '["/x.js"]'],
  ])('leaves the loader as it was with %s', (_case, text) => {
    const { host, load } = setUp(text);
    expect(host.__loadBundleAsync).toBe(load);
  });
});
