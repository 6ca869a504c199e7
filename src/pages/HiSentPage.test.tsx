/*
 * Checks the confirmation that follows a sent hi: its wording, cartoon and button colour for the
 * viewer's gender, the demo wording, and its closing by "OK". The tests go through showHiSent,
 * which pushes the page over a plain home page and reports through closed() whether it has been
 * popped. Colours are read from the rendered tree, so they are checked as drawn and not as passed
 * in.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { flush } from '../../test/timers';
import { AppConstants } from '../api/AppConstants';
import { HiSentPage } from './HiSentPage';
import { FEMALE, man, press, showForViewer, shown, woman } from '../../test/hiTestKit';

afterEach(() => jest.restoreAllMocks());

const MALE_TEXT =
  'Your private info was sent with your hi. If she wants to continue, she will open a chat with you.';
const FEMALE_TEXT =
  'Your private info was not sent with your hi. If he wants, he will say hi with his private info.';

/** The colour the "OK" button is drawn in (the surface around its touchable). */
function buttonColor(): unknown {
  // The role query may land on a node that has no background of its own, so the walk climbs
  // through the parents and stops at the nearest one that sets a colour. Reaching the root without
  // one gives undefined, which fails every colour check.
  let node: ReactTestInstance | null = screen.getByRole('button', { name: 'OK' });
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

async function showHiSent(own = man(), profileId = 'u-peer', darkMode = false) {
  const app = await showForViewer(<Text>Home page</Text>, { own });
  // The page reads this switch while it draws, so it has to be set before the push below.
  AppConstants.instance().darkMode = darkMode;
  let closed = false;
  act(() => {
    // The promise of push settles when the page is popped, and that alone sets closed; awaiting it
    // here would block the test while the page is open.
    void app.navigator
      .push(<HiSentPage {...app.args} profileId={profileId} />, { fullscreenDialog: true })
      .then(() => {
        closed = true;
      });
  });
  await flush();
  return { ...app, closed: () => closed };
}

describe('HiSentPage', () => {
  // The page compares the gender with "Male" only, so a profile without a gender gets the woman's
  // text, colour and cartoon.
  it.each([
    { who: 'a man', own: man(), text: MALE_TEXT, button: '#007AFF', cartoon: 'A waving boy' },
    { who: 'a woman', own: woman(), text: FEMALE_TEXT, button: '#E91E63', cartoon: 'A waving girl' },
    {
      who: 'a profile without a gender',
      own: man({ genderId: -1 }),
      text: FEMALE_TEXT,
      button: '#E91E63',
      cartoon: 'A waving girl',
    },
  ])('tells $who who moves next', async ({ own, text, button, cartoon }) => {
    await showHiSent(own);
    expect(screen.getByLabelText(cartoon)).toBeTruthy();
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(true);
    expect(shown(text)).toBe(true);
    expect(buttonColor()).toBe(button);
  });

  const MALE_DEMO_TEXT =
    'Your private info is sent with your hi. If she wants to continue, she will open a chat with you.';
  const FEMALE_DEMO_TEXT =
    'Your private info is not sent with your hi. If he wants, he will say hi with his private info.';
  // A demo id needs both five characters and "blah" anywhere in it: "blahxy" has six characters
  // and "abcde" lacks the word, so both get the normal wording.
  it.each([
    { id: 'blahx', who: 'a man', own: man(), demo: true, text: MALE_DEMO_TEXT },
    { id: 'xblah', who: 'a man', own: man(), demo: true, text: MALE_DEMO_TEXT },
    { id: 'blahxy', who: 'a man', own: man(), demo: false, text: MALE_TEXT },
    { id: 'abcde', who: 'a man', own: man(), demo: false, text: MALE_TEXT },
    { id: 'blahx', who: 'a woman', own: woman(), demo: true, text: FEMALE_DEMO_TEXT },
    { id: 'abcde', who: 'a woman', own: woman(), demo: false, text: FEMALE_TEXT },
  ])('the id "$id" is a demo profile for $who: $demo', async ({ id, own, demo, text }) => {
    await showHiSent(own, id);
    expect(shown('Swiping Right Sends a Hi to the Other End')).toBe(demo);
    expect(shown('Congrats! Your Hi Was Sent!')).toBe(!demo);
    expect(shown(text)).toBe(true);
  });

  it('dark mode gives the man a blue 400 button and the woman a pink accent one', async () => {
    await showHiSent(man(), 'u-peer', true);
    expect(buttonColor()).toBe('#42A5F5');
    await showHiSent(woman({ genderId: FEMALE }), 'u-peer', true);
    expect(buttonColor()).toBe('#FF4081');
  });

  it('"OK" closes the page and logs nothing', async () => {
    const page = await showHiSent();
    await press('OK');
    expect(page.closed()).toBe(true);
    expect(shown('Home page')).toBe(true);
    // The list covers the whole life of the page, so an event logged on opening would fail here
    // too.
    expect(page.analytics.events).toEqual([]);
  });
});
