// The app's icons: Material Icons (and a few of Font Awesome 5's solid style) cut down to the glyphs the app draws
// (assets/src/icons.txt; build-icons.sh makes the fonts and their glyph maps), so no icon font larger than those glyphs is ever loaded. react-native-paper
// draws its own few icons through `PaperIcon`, by their Material Design Icons names.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import glyphMap from '../../assets/fonts/MaterialIcons.json';
import solidGlyphMap from '../../assets/fonts/FontAwesome5_Solid.json';

export type AppIconName = keyof typeof glyphMap;

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out fonts through require() */
/** Material Icons, by their names. */
export const AppIcon = createIconSet(
  glyphMap,
  'tovanel-material',
  require('../../assets/fonts/MaterialIcons.ttf'),
);
/** Font Awesome 5's solid style, by its names. */
export const AppSolidIcon = createIconSet(
  solidGlyphMap,
  'tovanel-solid',
  require('../../assets/fonts/FontAwesome5_Solid.ttf'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

export type AppIconProps = ComponentProps<typeof AppIcon>;

/** Paper's own icon names (Material Design Icons) and the app's glyph each one is drawn with. */
const PAPER_ICONS: Readonly<Record<string, AppIconName>> = {
  'arrow-left': 'arrow-back',
  'block-helper': 'block',
  'dots-vertical': 'more-vert',
  image: 'image',
  'notification-clear-all': 'clear-all',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'minus-box': 'indeterminate-check-box',
  'share-variant': 'share',
  cellphone: 'smartphone',
};

/** The glyph of one of Paper's icon names, or of one of the app's own; undefined for an unknown name. */
export function appIconFor(name: string): AppIconName | undefined {
  if (name in PAPER_ICONS) return PAPER_ICONS[name];
  return name in glyphMap ? (name as AppIconName) : undefined;
}

export type PaperIconProps = Omit<AppIconProps, 'name'> & { readonly name: string };

/**
 * react-native-paper's icons (its components draw Material Design Icons by name): the bundler and Jest hand this
 * out in place of that icon set (metro.config.js, jest.config.js), so its glyph map and font never load. An
 * unknown name keeps its place empty rather than fail.
 */
export function PaperIcon({ name, size = 24, ...rest }: PaperIconProps) {
  const glyph = appIconFor(name);
  if (glyph === undefined) return <View style={{ width: size, height: size }} testID={rest.testID} />;
  return <AppIcon name={glyph} size={size} {...rest} />;
}
