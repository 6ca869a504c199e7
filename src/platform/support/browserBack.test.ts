/*
 * Checks how `installBrowserBack` connects a tab's back button to the rules registered on a back
 * handler. Each test installs it on a fake tab and a bare handler first and registers its rules
 * afterwards, since the bare handler's own `addEventListener` ignores them. The history depth then
 * tells the state: 1 while an extra entry is held for registered rules, 0 on the app's own entry,
 * from where one more back leaves the app.
 */
import { installBrowserBack, type BackHandlerLike, type BrowserWindow } from './browserBack.web';

/** A browser tab's history: the app's entry, entries pushed on top, and popstate on a back press. */
function fakeTab() {
  const entries: unknown[] = ['app'];
  let index = 0;
  let popstate: () => void = () => undefined;
  let left = false;
  const tab: BrowserWindow = {
    history: {
      pushState: (state) => {
        // Drops the entries ahead of the current one before adding the new one, as a browser does.
        // The delete count may exceed what is left, since `splice` stops at the end.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back: () => {
        // Going back from the app's own entry leaves the page, so no popstate is fired.
        if (index === 0) {
          left = true;
          return;
        }
        // The index moves first, so a popstate listener that pushes or goes back again starts from
        // the new position.
        index -= 1;
        popstate();
      },
    },
    addEventListener: (_type, listener) => {
      popstate = listener;
    },
  };
  return {
    tab,
    /** The browser's back button. */
    pressBack: () => tab.history.back(),
    depth: () => index,
    left: () => left,
  };
}

describe('installBrowserBack', () => {
  it('runs the back rule on the browser back, then leaves the app once no rule is registered', () => {
    const browser = fakeTab();
    const handler: BackHandlerLike = { addEventListener: () => ({ remove: () => undefined }) };
    installBrowserBack(browser.tab, handler);
    // The chats tab: back goes to discovery, whose page registers no rule.
    let tab = 'chats';
    const rule = handler.addEventListener('hardwareBackPress', () => {
      tab = 'home';
      // The rule removes itself while it handles the press, so none is left afterwards and the
      // depth stays at 0 instead of returning to 1.
      rule.remove();
      return true;
    });
    expect(browser.depth()).toBe(1);

    browser.pressBack();
    expect([tab, browser.depth(), browser.left()]).toEqual(['home', 0, false]);

    browser.pressBack();
    expect(browser.left()).toBe(true);
  });

  // Both cases start at depth 1 and the press lowers it to 0. A taken press must put the entry
  // back, giving 1; a refused one must go back once more, which leaves the app.
  it.each([
    ['a rule that takes the press stays for the next one', true, 1, false],
    ['no rule takes the press: the app is left', false, 0, true],
  ])('%s', (_case, takes, depth, left) => {
    const browser = fakeTab();
    const handler: BackHandlerLike = { addEventListener: () => ({ remove: () => undefined }) };
    installBrowserBack(browser.tab, handler);
    let presses = 0;
    handler.addEventListener('hardwareBackPress', (event) => {
      expect(event.type).toBe('hardwareBackPress');
      presses += 1;
      return takes;
    });

    browser.pressBack();

    expect([presses, browser.depth(), browser.left()]).toEqual([1, depth, left]);
  });

  it('takes its entry back when the last rule goes without a press, running no rule', () => {
    // Fake timers let the test run whatever a removal has scheduled before it checks the depth.
    jest.useFakeTimers();
    const browser = fakeTab();
    const handler: BackHandlerLike = { addEventListener: () => ({ remove: () => undefined }) };
    installBrowserBack(browser.tab, handler);
    const rule = jest.fn(() => true);
    const first = handler.addEventListener('hardwareBackPress', rule);
    const second = handler.addEventListener('hardwareBackPress', rule);
    expect(browser.depth()).toBe(1);

    first.remove();
    jest.runAllTimers();
    expect(browser.depth()).toBe(1);
    // A page swaps its rule for another (one tab to the next): the one entry stays.
    second.remove();
    // Registered before the timers run, so work scheduled by the removal above meets a rule again
    // and must keep the entry.
    const third = handler.addEventListener('hardwareBackPress', rule);
    jest.runAllTimers();
    expect(browser.depth()).toBe(1);
    third.remove();
    jest.runAllTimers();

    // Going back from code fires popstate in the fake just as a press does, so zero rule calls
    // shows that the two are told apart.
    expect([browser.depth(), browser.left(), rule.mock.calls.length]).toEqual([0, false, 0]);
    jest.useRealTimers();
  });
});
