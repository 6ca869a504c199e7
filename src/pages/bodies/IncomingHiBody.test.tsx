/*
 * Renders the hi's tab for a man or a woman over a set of stored connection entries, then checks
 * the sections, tile labels and colours it draws. Each case starts with showTab, reads the screen
 * through the small helpers below, and in some cases taps on into the profile page. The longest
 * case follows an answer from the tile through the dialog to the stored record and back to the
 * live tab. Toasts are collected in one array set up at file level.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { flush } from '../../../test/timers';
import type { Profile } from '../../models/Profile';
import {
  FEMALE,
  ME,
  entryChanges,
  man,
  press,
  recordToasts,
  showForViewer,
  shown,
  woman,
} from '../../../test/hiTestKit';
import { IncomingHiBody } from './IncomingHiBody';

// The stub prints the peer's name, so finding "ChatPage Responder" proves both that the chat
// opened and whom it was opened for. Jest hoists this call above the imports, which is why the
// factory fetches Text itself.
jest.mock('../ChatPage', () => ({
  ChatPage: ({ peerName }: { peerName?: string }) => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>{`ChatPage ${peerName ?? ''}`}</Text>;
  },
}));

const toasts = recordToasts();

/**
 * The key is the peer's id, under which the record is later read back; `sta` decides which
 * section, if any, shows the entry.
 */
type Entries = Record<string, { profile: Profile; sta: string }>;

function showTab(own: Profile, entries: Entries = {}) {
  return showForViewer((args) => <IncomingHiBody {...args} />, { own, entries });
}

/** The tiles' accessible names, in order. */
function tiles(): string[] {
  // Collects the label of every button on screen, so a profile page left open would add its own,
  // such as "More options". With no tile the result is an empty array, not an error.
  return screen.queryAllByRole('button').map((tile) => tile.props.accessibilityLabel as string);
}

function tileColor(name: string): unknown {
  // A tile's style is an array of the fixed part and the computed size and colour; flattening
  // merges them so that the colour can be read.
  const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style as StyleProp<ViewStyle>);
  return style?.backgroundColor;
}

describe("the hi's tab", () => {
  it.each([
    {
      viewer: 'a man',
      own: man(),
      text: "When girls say hi to you, you'll see them here.",
      cartoon: 'A waving girl',
    },
    {
      viewer: 'a woman',
      own: woman(),
      text: "When boys say hi to you, you'll see them here.",
      cartoon: 'A waving boy',
    },
  ])('shows $viewer with nothing open the empty state', async ({ own, text, cartoon }) => {
    await showTab(own);
    expect(shown(text)).toBe(true);
    expect(screen.getByLabelText(cartoon)).toBeTruthy();
    expect(shown("HI'S")).toBe(true);
  });

  it("shows a woman the responses above the hi's, each man by his community, newest first", async () => {
    // Four entries give three tiles: `chatOpen` belongs to neither section. Community 999 has no
    // name of its own and falls back to "unknown".
    await showTab(woman(), {
      r1: { profile: man({ name: 'Amit', communityId: 1 }), sta: 'waitingForFemale' },
      h1: { profile: man({ name: 'Ravi', communityId: 3 }), sta: 'initiatedByMale' },
      h2: { profile: man({ name: 'Sunil', communityId: 999 }), sta: 'initiatedByMale' },
      chat: { profile: man({ communityId: 4 }), sta: 'chatOpen' },
    });
    expect(shown('Boys who responded to your hi')).toBe(true);
    expect(shown('Boys saying hi to you')).toBe(true);
    expect(['Maratha', 'Deshastha Brahmin', 'unknown'].every(shown)).toBe(true);
    // Each photo is named by whose it is: she knows the men's names.
    expect(tiles()).toEqual([
      'Photo of Amit, Maratha',
      'Photo of Ravi, Deshastha Brahmin',
      'Photo of Sunil, unknown',
    ]);
    expect(tileColor('Photo of Amit, Maratha')).toBe('#1976D2');
  });

  it("tells a man's tiles of one caption apart by their place, never by her hidden name", async () => {
    // Both captions come out as "1998 born", so only index + 1 of the list's length tells the
    // tiles apart: index 0 of two entries gives "Photo 1 of 2".
    await showTab(man(), {
      h1: { profile: woman({ name: 'Asha Kulkarni', birthYear: 1998 }), sta: 'initiatedByFemale' },
      h2: { profile: woman({ name: 'Meera Rao', birthYear: 1998 }), sta: 'initiatedByFemale' },
    });
    expect(tiles()).toEqual(['Photo 1 of 2, 1998 born', 'Photo 2 of 2, 1998 born']);
  });

  it.each<{ what: string; entries: Entries; responses: boolean; his: boolean }>([
    {
      what: 'only responses',
      entries: { r1: { profile: man(), sta: 'waitingForFemale' } },
      responses: true,
      his: false,
    },
    {
      what: "only hi's",
      entries: { h1: { profile: man(), sta: 'initiatedByMale' } },
      responses: false,
      his: true,
    },
  ])('shows a woman with $what just that section', async ({ entries, responses, his }) => {
    await showTab(woman(), entries);
    expect(shown('Boys who responded to your hi')).toBe(responses);
    expect(shown('Boys saying hi to you')).toBe(his);
  });

  it("shows a man the women's years of birth on pink tiles, and never a responses section", async () => {
    // The `waitingForFemale` entry must neither draw a tile nor raise the count, hence "1 of 1"
    // below.
    await showTab(man(), {
      h1: { profile: woman({ birthYear: 1998, genderId: FEMALE }), sta: 'initiatedByFemale' },
      w1: { profile: woman({ birthYear: 1999 }), sta: 'waitingForFemale' },
    });
    expect(shown('Girls saying hi to you')).toBe(true);
    expect(shown('Boys who responded to your hi')).toBe(false);
    expect(tiles()).toEqual(['Photo 1 of 1, 1998 born']);
    expect(tileColor('Photo 1 of 1, 1998 born')).toBe('#EC407A');
  });

  it("a tile opens that peer's profile page with the answer buttons, and an answer empties the tab live", async () => {
    const app = await showTab(woman(), {
      r1: { profile: man({ name: 'Responder', communityId: 1 }), sta: 'waitingForFemale' },
      h1: { profile: man({ name: 'Ravi Joshi', communityId: 3 }), sta: 'initiatedByMale' },
    });
    await press('Photo of Ravi Joshi, Deshastha Brahmin');
    // The event is sent before the page is pushed, once per tap.
    expect(app.analytics.eventNames()).toEqual(['CONN_REQ_VIEW_PROFILE']);
    expect(shown('Ravi Joshi')).toBe(true);
    expect(screen.getByRole('button', { name: 'More options' })).toBeTruthy();
    await press('Reject');
    expect(shown('Reject Hi from Ravi Joshi?')).toBe(true);
    await press('Yes, continue');
    // The write, the closing of the page and the toast all follow the confirmation asynchronously,
    // so they get time to finish before the checks.
    await flush();

    expect(toasts).toEqual(['Rejected']);
    expect(app.platform.docs.read(`peers/${ME}/connectedProfiles/h1`)?.sta).toBe('rejectedByFemale');
    expect(tiles()).toEqual(['Photo of Responder, Maratha']);
    expect(shown('Boys saying hi to you')).toBe(false);

    // The response tile answers the response list's entry.
    await press('Photo of Responder, Maratha');
    // The accept question appears only for a viewer whose private info is complete; otherwise the
    // page would ask her to fill it in.
    await press('Accept');
    expect(shown('Open chat with Responder?')).toBe(true);
    await press('Yes, continue');
    expect(shown('ChatPage Responder')).toBe(true);
    expect(app.platform.docs.read(`peers/${ME}/connectedProfiles/r1`)?.sta).toBe('chatOpen');
  });

  it("never shows a man a woman's names on her profile page, even where her entry holds them", async () => {
    await showTab(man(), {
      h1: {
        profile: woman({
          birthYear: 1998,
          name: 'Meera',
          fatherName: 'Father Name',
          motherName: 'Mother Name',
        }),
        sta: 'initiatedByFemale',
      },
    });
    await press('1998 born');
    // These rows prove that the profile page did open; without them the absence checks below would
    // also pass on the tab itself.
    expect(screen.getByText('Year of Birth')).toBeTruthy();
    expect(screen.getByText('Caste/Community')).toBeTruthy();
    // The list holds both the stored values and the row labels, since a label alone would show
    // that a name row was drawn.
    for (const hidden of ['Meera', 'Father Name', 'Mother Name', "Father's Name", "Mother's Name"])
      expect(screen.queryByText(hidden)).toBeNull();
  });

  it('shows a hi that arrives while the tab is open', async () => {
    const app = await showTab(man());
    // The entry is written after the tab is drawn and nothing renders it again by hand, so the
    // tile can appear only through the connections model's change.
    await entryChanges(app.platform, 'new', woman({ birthYear: 2000 }), 'initiatedByFemale');
    expect(tiles()).toEqual(['Photo 1 of 1, 2000 born']);
    expect(
      within(screen.getByRole('button', { name: 'Photo 1 of 1, 2000 born' })).getByText('2000 born'),
    ).toBeTruthy();
  });
});
