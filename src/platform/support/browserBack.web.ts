import { BackHandler, type HardwareBackPressEvent } from 'react-native';

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

/** The parts of the browser window used here. */
export type BrowserWindow = {
  readonly history: {
    pushState(state: unknown, unused: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
};

/** What the app registers its back rules with: React Native's back handler. */
export type BackHandlerLike = {
  addEventListener(event: 'hardwareBackPress', listener: BackListener): { remove(): void };
};

/**
 * Makes the browser's back button the app's system back button. The web's own back handler does nothing, so a
 * back press on a page that has a back rule (the chats tab goes back to discovery) would leave the app. While
 * any rule is registered, one history entry of our own sits on top of the app's; the browser's back consumes
 * it and the rules run, the latest first. A rule that takes the press keeps the app, with a fresh entry if a
 * rule is still registered; when the last rule goes, the entry is taken back, so the next back leaves the app.
 */
export function installBrowserBack(
  target: BrowserWindow | undefined = globalThis as unknown as BrowserWindow,
  handler: BackHandlerLike = BackHandler as unknown as BackHandlerLike,
): void {
  if (target?.history === undefined || typeof target.addEventListener !== 'function') return;
  const rules: BackListener[] = [];
  let guarded = false;
  // Our own history.back() (taking the entry away) fires a popstate that is no back press; a new entry waits
  // for it, or the back would take the new entry instead.
  let ownBacks = 0;
  let unguardTimer: ReturnType<typeof setTimeout> | undefined;

  const guard = (): void => {
    if (unguardTimer !== undefined) {
      // A page put a new rule in place of the one it just took away (a tab change): the entry stays.
      clearTimeout(unguardTimer);
      unguardTimer = undefined;
    }
    if (guarded || ownBacks > 0 || rules.length === 0) return;
    target.history.pushState({ tovanelBack: true }, '');
    guarded = true;
  };

  const unguard = (): void => {
    if (!guarded || rules.length > 0 || unguardTimer !== undefined) return;
    unguardTimer = setTimeout(() => {
      unguardTimer = undefined;
      if (!guarded || rules.length > 0) return;
      guarded = false;
      ownBacks += 1;
      target.history.back();
    }, 0);
  };

  target.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      guard();
      return;
    }
    if (!guarded) return;
    guarded = false;
    const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
    const taken = [...rules].reverse().some((rule) => rule(event) === true);
    if (taken) guard();
    else target.history.back();
  });

  handler.addEventListener = (_event, listener) => {
    rules.push(listener);
    guard();
    return {
      remove: () => {
        const at = rules.indexOf(listener);
        if (at >= 0) rules.splice(at, 1);
        unguard();
      },
    };
  };
}
