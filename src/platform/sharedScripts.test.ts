/*
 * Checks that `installSharedScripts` replaces a page's bundle loader with one that also loads the
 * shared files a requested file needs, and leaves the loader alone when the page has no usable
 * list. `setUp` builds a fake page and loader, installs the scripts and returns the loader the
 * host then holds. Loads stay pending until a test settles them by path, which lets it choose the
 * order.
 */
import { installSharedScripts, type BundleLoader } from './sharedScripts.web';

const SHARED = '/_expo/static/js/web/__common-0a.js';
const PAGES = '/_expo/static/js/web/signedInPages-0b.js';
const ADAPTER = '/_expo/static/js/web/expo-0c.js';

/** A page whose shared-scripts list holds `listed`, and a bundle loader that records what it is asked for. */
function setUp(listed: string | undefined) {
  const asked: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const load: BundleLoader = (path) =>
    new Promise<void>((resolve, reject) => {
      asked.push(path);
      // Keyed by path, so a test can settle one file while another is still loading.
      pending.set(path, { resolve, reject });
    });
  const host: Record<string, unknown> = { __loadBundleAsync: load };
  const doc = {
    getElementById: (id: string) =>
      id === 'shared-scripts' && listed !== undefined ? { textContent: listed } : null,
  } as Pick<Document, 'getElementById'>;
  installSharedScripts(doc, host);
  // `loader` is read after the installation, so it is the replacement if there is one; `load` is
  // the original to compare with.
  return { asked, pending, host, loader: host.__loadBundleAsync as BundleLoader, load };
}

describe('loading split-off files with the shared files they need', () => {
  // The list runs from a shared file to the files that need it, so asking for `PAGES` has to find
  // `SHARED` by searching the values.
  const listed = JSON.stringify({ [SHARED]: [PAGES] });

  it('loads a shared file beside a file that needs it, and is done when both are in', async () => {
    const { asked, pending, loader } = setUp(listed);
    let done = false;
    const loading = loader(PAGES).then(() => (done = true));
    // Both are requested before either has arrived, so they load in parallel.
    expect(asked).toEqual([SHARED, PAGES]);

    pending.get(PAGES)!.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    pending.get(SHARED)!.resolve();
    await loading;
    expect(done).toBe(true);
  });

  it('loads a file that needs no shared file alone', async () => {
    const { asked, pending, loader } = setUp(listed);
    const loading = loader(ADAPTER);
    pending.get(ADAPTER)!.resolve();
    await loading;
    expect(asked).toEqual([ADAPTER]);
  });

  it('fails the load when the shared file fails', async () => {
    const { pending, loader } = setUp(listed);
    const loading = loader(PAGES);
    pending.get(PAGES)!.resolve();
    // The requested file itself has arrived, so the rejection can only come from the shared one.
    pending.get(SHARED)!.reject(new Error('offline'));
    await expect(loading).rejects.toThrow('offline');
  });

  it.each([
    ['no list', undefined],
    ['a list that is not JSON', '{"/x.js": ['],
    ['a list of another shape', '["/x.js"]'],
  ])('leaves the loader as it was with %s', (_case, text) => {
    const { host, load } = setUp(text);
    // `toBe` compares identity: even a wrapper that merely passed calls through would fail.
    expect(host.__loadBundleAsync).toBe(load);
  });
});
