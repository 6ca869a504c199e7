/*
 * Drives the navigator through a rendered app: small pages push, replace and pop one another, and
 * the tests check what is on screen and what each promise resolves with. `Opener` shows the result
 * of its push as text, `Chooser` closes itself with a value, and `Tracked` logs its mounting.
 * Later groups read the platform's analytics and crash records, to see which pages are reported as
 * screens and how an error thrown while drawing a page is handled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithApp } from '../../test/renderWithApp';
import { flush } from '../../test/timers';
import { rootNavigator, useNavigator, type PageOptions } from './navigation';

/** A page that opens another and shows what it came back with. */
function Opener({
  page,
  options,
  label = 'Open',
}: {
  page: ReactElement;
  options?: PageOptions;
  label?: string;
}) {
  const navigator = useNavigator();
  // Differs from 'undefined', the text `String` gives for a push that ended without a value, so a
  // test can tell a push still pending from one closed with nothing.
  const [result, setResult] = useState('none yet');
  return (
    <View>
      <Button onPress={async () => setResult(String(await navigator.push<string>(page, options)))}>
        {label}
      </Button>
      <Text>Result: {result}</Text>
    </View>
  );
}

/** A page that closes itself with one of its choices. */
function Chooser({ title, choices }: { title: string; choices: string[] }) {
  const navigator = useNavigator();
  return (
    <View>
      <Text>{title}</Text>
      {choices.map((choice) => (
        <Button key={choice} onPress={() => navigator.pop(choice)}>
          {`Pick ${choice}`}
        </Button>
      ))}
    </View>
  );
}

/** Counts its mounts and unmounts. */
function Tracked({ title, log }: { title: string; log: string[] }) {
  // The effect runs again if `title` or `log` changes, so a test must pass the same array
  // throughout or extra entries appear.
  useEffect(() => {
    log.push(`mount ${title}`);
    return () => {
      log.push(`unmount ${title}`);
    };
  }, [title, log]);
  return <Text>{title}</Text>;
}

/**
 * The flush lets promises settle after the press, so that a pop has resolved its push and `Opener`
 * has drawn the result before the next check.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await flush();
}

describe('push and pop', () => {
  it('resolves the push with the value the page closes with', async () => {
    await renderWithApp(<Opener page={<Chooser title="Colours" choices={['red', 'blue']} />} />);

    await press('Open');
    expect(screen.getByText('Colours')).toBeTruthy();
    await press('Pick blue');

    expect(screen.queryByText('Colours')).toBeNull();
    expect(screen.getByText('Result: blue')).toBeTruthy();
  });

  it('resolves with undefined when the user goes back', async () => {
    const { pressBack } = await renderWithApp(
      <Opener page={<Chooser title="Colours" choices={['red']} />} />,
    );

    await press('Open');
    pressBack();
    await flush();

    expect(screen.queryByText('Colours')).toBeNull();
    expect(screen.getByText('Result: undefined')).toBeTruthy();
  });

  it('shows only the top page to the user', async () => {
    await renderWithApp(<Opener page={<Chooser title="Colours" choices={['red']} />} />);

    await press('Open');

    // The covered page stays mounted but hidden: the default query skips it, while the one that
    // includes hidden elements still finds it with its state.
    expect(screen.queryByText('Result: none yet')).toBeNull();
    expect(screen.getByText('Result: none yet', { includeHiddenElements: true })).toBeTruthy();
  });

  it('closes only the page whose pop was called, once, even when pressed twice', async () => {
    const { navigator } = await renderWithApp(<Text>Home</Text>);
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    let firstPageNavigator: ReturnType<typeof useNavigator> | undefined;
    function First() {
      // Keeps the navigator that belongs to this page, so the test can call its `pop` while
      // another page lies on top.
      firstPageNavigator = useNavigator();
      return <Text>First</Text>;
    }
    act(() => {
      first = navigator.push(<First />);
      second = navigator.push(<Text>Second</Text>);
    });

    act(() => {
      firstPageNavigator?.pop('from first');
      // The page is already closing, so this second call must neither change the result 'from
      // first' nor close "Second" in its place.
      firstPageNavigator?.pop('again');
    });
    await flush();

    await expect(first).resolves.toBe('from first');
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => navigator.pop('from top'));
    await expect(second).resolves.toBe('from top');
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('never closes the home page', async () => {
    const { navigator } = await renderWithApp(<Text>Home</Text>);

    // With only the home page left there is nothing to close, so the pop is ignored and its value
    // goes nowhere.
    act(() => navigator.pop('x'));
    await flush();

    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it('lets code outside pages push through the app-wide navigator', async () => {
    await renderWithApp(<Text>Home</Text>);
    let closed: Promise<string | undefined> | undefined;

    act(() => {
      // Called outside any component, where the `useNavigator` hook cannot be used.
      closed = rootNavigator().push<string>(<Chooser title="From a callback" choices={['ok']} />);
    });
    await press('Pick ok');

    await expect(closed).resolves.toBe('ok');
  });

  it.each([
    [{ fullscreenDialog: true }, 'fullScreenModal'],
    [{}, 'push'],
  ] as const)('presents a page pushed with %j as %s', async (options, presentation) => {
    // A page that enters from the bottom is a modal screen; one that enters from the side, a pushed screen.
    const { navigator } = await renderWithApp(<Text>Home</Text>);

    act(() => {
      void navigator.push(<Text>Pushed</Text>, options);
    });

    // Looks up the native screen elements by their host names and picks the one whose subtree
    // holds the text 'Pushed', since the home page may be drawn in a screen of the same type. If
    // none matches, `pushed` is undefined and the expectation fails.
    const pushed = screen
      .UNSAFE_queryAllByType(presentation === 'push' ? ('RNSScreen' as never) : ('RNSModalScreen' as never))
      .find(
        (node) =>
          node.findAll((child: { props: { children?: unknown } }) => child.props.children === 'Pushed')
            .length > 0,
      );
    expect(pushed?.props.stackPresentation).toBe(presentation);
  });
});

describe('replace and reset', () => {
  it('replaces the current page: the old one closes without a value, the new one closes for the caller', async () => {
    function First() {
      const navigator = useNavigator();
      const [answer, setAnswer] = useState<string>();
      return (
        <View>
          <Text>First page</Text>
          <Button
            onPress={async () => {
              // This promise belongs to the new page. The push that opened `First` is a separate
              // one and ends with undefined as soon as the replacement happens, which is what
              // `Opener` shows at the end.
              const result = await navigator.replace<string>(
                <Chooser title="Second page" choices={['done']} />,
              );
              setAnswer(result);
            }}
          >
            Swap
          </Button>
          <Text>{answer ?? ''}</Text>
        </View>
      );
    }
    await renderWithApp(<Opener page={<First />} />);

    await press('Open');
    await press('Swap');

    // Includes hidden elements to prove that the page is gone, where a push would have left it
    // mounted underneath.
    expect(screen.queryByText('First page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Second page')).toBeTruthy();
    await press('Pick done');
    // The opener's push ended when the first page was replaced.
    expect(screen.getByText('Result: undefined')).toBeTruthy();
  });

  it('resets to a new home: every earlier page unmounts and its push ends', async () => {
    const log: string[] = [];
    const { navigator } = await renderWithApp(<Tracked title="Old home" log={log} />);
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = navigator.push(<Tracked title="Old page" log={log} />);
    });

    act(() => navigator.reset(<Tracked title="New home" log={log} />));
    await flush();

    await expect(pushed).resolves.toBeUndefined();
    // `arrayContaining` ignores order and further entries: the test requires both unmounts and the
    // new mount but does not fix their sequence.
    expect(log).toEqual(expect.arrayContaining(['unmount Old home', 'unmount Old page', 'mount New home']));
    expect(screen.queryByText('Old home', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('New home')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });
});

describe('screen observer', () => {
  it('reports named pages when pushed, when they replace another and when a pop uncovers them', async () => {
    const { navigator, platform, pressBack } = await renderWithApp(<Text>Home</Text>);

    act(() => {
      void navigator.push(<Text>Profile</Text>, { name: 'profile' });
    });
    act(() => {
      void navigator.push(<Text>Unnamed</Text>);
    });
    // The unnamed page pushed on top has added nothing.
    expect(platform.analytics.screens).toEqual(['profile']);

    pressBack(); // uncovers "profile"
    act(() => {
      void navigator.replace(<Text>Chat</Text>, { name: 'chat', fullscreenDialog: true });
    });
    act(() => navigator.reset(<Text>Gate</Text>, { name: 'gate' }));
    await flush();

    // Traced in order: the push gives 'profile', the back press uncovers it and gives the second
    // 'profile', the replacement gives 'chat' and the reset gives 'gate'.
    expect(platform.analytics.screens).toEqual(['profile', 'profile', 'chat', 'gate']);
  });

  it('reports nothing when an unnamed page is uncovered', async () => {
    const { navigator, platform, pressBack } = await renderWithApp(<Text>Home</Text>);

    act(() => {
      void navigator.push(<Text>Named</Text>, { name: 'named' });
    });
    pressBack();

    // Going back uncovers the home page, which has no name, so the list keeps its single entry
    // from the push.
    expect(platform.analytics.screens).toEqual(['named']);
  });
});

describe('render errors in a page', () => {
  // Throws on every draw, so the page can only be left, not recovered by drawing it again.
  function Broken(): ReactElement {
    throw new Error('page exploded');
  }

  it('reports the error, keeps the app and lets the user go back', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { navigator, platform } = await renderWithApp(<Text>Home</Text>);

    act(() => {
      void navigator.push(<Broken />);
    });
    await flush();

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // The list must hold exactly one record. `objectContaining` leaves its other fields open, such
    // as a component stack, whose text depends on the rendered tree.
    expect(platform.crash.records).toEqual([
      expect.objectContaining({
        kind: 'framework',
        error: expect.objectContaining({ message: 'page exploded' }),
      }),
    ]);
    // The error screen replaces only the broken page; the home page below survives and is shown
    // again once that page closes.
    await press('Go back');
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
