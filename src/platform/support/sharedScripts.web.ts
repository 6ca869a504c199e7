// The web build's split-off files (the signed-in pages, the gesture views, the device adapters) load when first
// asked for. The modules two or more of them share come in a shared file, which the build takes out of the first
// load: index.html lists each shared file with the split-off files that need it (tools/webBuild/webBuild.ts). This
// loads a shared file before the first of those, through the bundle's own loader, which loads a file once, and
// again after a failure.

/** The bundle's loader of split-off files, as Metro's asynchronous require calls it. */
export type BundleLoader = (path: string) => Promise<void>;

const SHARED_SCRIPTS_ID = 'shared-scripts';

function loaderName(host: object): string {
  const prefix = (host as { __METRO_GLOBAL_PREFIX__?: unknown }).__METRO_GLOBAL_PREFIX__;
  return `${typeof prefix === 'string' ? prefix : ''}__loadBundleAsync`;
}

/** The shared files each split-off file needs, from index.html's list (empty when there is none to read). */
function sharedFilesOf(listed: string | null | undefined): Map<string, string[]> {
  const needs = new Map<string, string[]>();
  let table: unknown;
  try {
    table = JSON.parse(listed ?? 'null');
  } catch {
    return needs;
  }
  if (typeof table !== 'object' || table === null) return needs;
  for (const [shared, neededBy] of Object.entries(table)) {
    if (!Array.isArray(neededBy)) continue;
    for (const path of neededBy)
      if (typeof path === 'string') needs.set(path, [...(needs.get(path) ?? []), shared]);
  }
  return needs;
}

/** What this needs of the page: its shared-scripts list, and a place for preload links. */
export type SharedScriptsPage = Pick<Document, 'getElementById' | 'createElement' | 'head'>;

/**
 * Makes the bundle's loader load, with each split-off file, the shared files it needs. The split-off file runs
 * only after them: its modules, once defined, may be run at once (an `import()` of a module already defined
 * runs it without asking the loader), and they would then miss the shared ones for good. Its download starts at
 * once all the same, through a preload link. A failed shared file fails the load before the split-off file has
 * run, so a later try starts clean. Without a list, or without the loader (a single bundle), nothing changes.
 */
export function installSharedScripts(doc: SharedScriptsPage = document, host: object = globalThis): void {
  const name = loaderName(host);
  const load = (host as Record<string, unknown>)[name];
  const needs = sharedFilesOf(doc.getElementById(SHARED_SCRIPTS_ID)?.textContent);
  if (typeof load !== 'function' || needs.size === 0) return;
  const loadOne = load as BundleLoader;
  const preloaded = new Set<string>();
  const preload = (path: string): void => {
    if (preloaded.has(path)) return;
    preloaded.add(path);
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = path;
    doc.head.appendChild(link);
  };
  const withShared: BundleLoader = async (path) => {
    const shared = needs.get(path) ?? [];
    if (shared.length > 0) {
      preload(path);
      await Promise.all(shared.map((file) => loadOne(file)));
    }
    await loadOne(path);
  };
  (host as Record<string, unknown>)[name] = withShared;
}
