/*
 * Checks the mapping from icon names to the app font's glyphs at three levels: the lookup alone,
 * Paper components as rendered, and the names written in the source tree. The last check reads the
 * source files from disk, so a newly used icon without a glyph fails here instead of leaving an
 * empty space on screen.
 */
import fs from 'node:fs';
import path from 'node:path';

import { screen } from '@testing-library/react-native';
import { Appbar, Checkbox, Chip, Searchbar } from 'react-native-paper';
import { View } from 'react-native';

import { renderWithApp } from '../../test/renderWithApp';
import { AppIcon, appIconFor } from './AppIcon';

describe('the app icon font', () => {
  it.each([
    // Paper's own names, drawn with the app's glyphs.
    ['magnify', 'search'],
    ['close-circle', 'cancel'],
    ['checkbox-marked', 'check-box'],
    ['arrow-left', 'arrow-back'],
    // The app's own names pass through.
    ['chat-bubble', 'chat-bubble'],
    // A name the font lacks has no glyph (rather than a wrong one).
    ['rocket-launch', undefined],
  ])('draws %p with %p', (name, glyph) => {
    expect(appIconFor(name)).toBe(glyph);
  });

  it('draws the icons of the Paper components the app uses with the app font', async () => {
    await renderWithApp(
      <View>
        <Appbar.Header>
          <Appbar.BackAction onPress={() => undefined} />
        </Appbar.Header>
        <Searchbar value="asha" onChangeText={() => undefined} placeholder="Search" />
        <Chip onClose={() => undefined}>Chip</Chip>
        <Chip selected showSelectedCheck>
          Selected
        </Chip>
        <Checkbox.Android status="checked" />
        <Checkbox.Android status="unchecked" />
      </View>,
    );

    // These are glyph names after translation: the search bar's "magnify" shows up here as
    // "search".
    const drawn = screen.UNSAFE_getAllByType(AppIcon).map((icon) => icon.props.name as string);
    expect(drawn).toEqual(
      expect.arrayContaining(['search', 'close', 'check', 'check-box', 'check-box-outline-blank']),
    );
  });

  it('has a glyph for every icon the screens name to Paper', () => {
    const names = new Set<string>();
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          // Matches literal names only, as in icon="close" or icon: 'close'; a name computed in an
          // expression is not collected.
          for (const match of fs.readFileSync(file, 'utf8').matchAll(/\bicon(?:=|: )["']([a-z0-9-]+)["']/g)) {
            names.add(match[1]);
          }
        }
      }
    };
    walk(path.join(__dirname, '..'));
    // Comparing the filtered list with an empty one makes a failure print the names that lack a
    // glyph.
    expect([...names].filter((name) => appIconFor(name) === undefined)).toEqual([]);
  });
});
