// The app-wide look: react-native-paper themes and the matching React Navigation theme, both built once at start
// from the stored dark-mode flag (a changed switch takes effect at the next start).
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { grey100, grey200, grey700, grey800 } from './greys';

/** The system blue that every button, switch and slider of the app is tinted with. */
export const systemBlue = '#007AFF';

/** The blue swatch behind the app's tints, shade by shade. */
export const primarySwatch = {
  50: '#E0EFFF',
  100: '#B3D7FF',
  200: '#80BDFF',
  300: '#4DA2FF',
  400: '#268EFF',
  500: '#007AFF',
  600: '#0072FF',
  700: '#0067FF',
  800: '#005DFF',
  900: '#004AFF',
} as const;

/** The accent of the light theme. */
export const accentColor = systemBlue;

/**
 * The accent of the dark theme: the swatch's light shade, which stands out from the dark page and bars as text
 * (5.1:1 on grey 800) and carries dark labels when it fills a button.
 */
export const darkAccentColor = primarySwatch[200];

/** The text on a filled control of the dark theme's accent. */
export const onDarkAccent = '#000000';

/** Slider tints: only the thumb and the active tick marks differ from the ambient slider look. */
export const sliderColors = { thumb: systemBlue, activeTickMark: systemBlue } as const;

const white = '#FFFFFF';

export type AppColors = MD3Theme['colors'] & {
  /** The bars' colour (app bars, bottom bar): grey 800 in the dark, grey 200 in the light theme. */
  primaryColor: string;
  /** The page background. */
  canvas: string;
  /**
   * The theme's background colour, set apart from the page's (`canvas`, which Paper's `background` holds too):
   * the swatch's 200 shade in the light theme, grey 700 in the dark one. Own chat bubbles take it.
   */
  backgroundColor: string;
  /** The main buttons' colour. */
  accent: string;
  sliderThumb: string;
  sliderActiveTickMark: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

/** Unselected chips: the text colour of the theme at 12 % over the page, not the toolkit's lavender. */
const chipLight = 'rgba(0, 0, 0, 0.12)';
const chipDark = 'rgba(255, 255, 255, 0.12)';

/**
 * The toolkit's tints that stand for the app's own colours: the bars (app bars, elevated bars and menus) take
 * the primary colour, unselected chips a shade of the text colour, in place of the toolkit's pale violet.
 */
function appSurfaces(
  base: MD3Theme['colors'],
  bar: string,
  chip: string,
  onChip: string,
): Partial<MD3Theme['colors']> {
  return {
    surface: bar,
    elevation: { ...base.elevation, level2: bar },
    secondaryContainer: chip,
    onSecondaryContainer: onChip,
  };
}

export function buildPaperTheme(darkMode: boolean): AppTheme {
  if (darkMode) {
    return {
      ...MD3DarkTheme,
      dark: true,
      colors: {
        ...MD3DarkTheme.colors,
        ...appSurfaces(MD3DarkTheme.colors, grey800, chipDark, 'rgba(255, 255, 255, 0.87)'),
        // Tints of controls (text buttons, switches, selections) and the default text, readable on grey 800.
        primary: darkAccentColor,
        onPrimary: onDarkAccent,
        secondary: darkAccentColor,
        onSecondary: onDarkAccent,
        onSurface: white,
        onBackground: white,
        background: grey800,
        primaryColor: grey800,
        canvas: grey800,
        backgroundColor: grey700,
        accent: darkAccentColor,
        sliderThumb: sliderColors.thumb,
        sliderActiveTickMark: sliderColors.activeTickMark,
      },
    };
  }
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      ...appSurfaces(MD3LightTheme.colors, grey200, chipLight, 'rgba(0, 0, 0, 0.87)'),
      primary: primarySwatch[500],
      secondary: accentColor,
      background: grey100,
      primaryColor: grey200,
      canvas: grey100,
      backgroundColor: primarySwatch[200],
      accent: accentColor,
      sliderThumb: sliderColors.thumb,
      sliderActiveTickMark: sliderColors.activeTickMark,
    },
  };
}

/** The navigation theme that matches the Paper theme: page background, bar colour and tint. */
export function buildNavigationTheme(darkMode: boolean): Theme {
  const base = darkMode ? NavigationDarkTheme : NavigationLightTheme;
  const paper = buildPaperTheme(darkMode);
  return {
    ...base,
    dark: darkMode,
    colors: {
      ...base.colors,
      primary: paper.colors.primary,
      background: paper.colors.canvas,
      card: paper.colors.primaryColor,
      text: paper.colors.onBackground,
    },
  };
}

export type AppThemes = { readonly paper: AppTheme; readonly navigation: Theme };

/** Both themes from the dark-mode flag; an unset flag counts as off. */
export function buildTheme(darkMode: boolean | undefined): AppThemes {
  const dark = darkMode === true;
  return { paper: buildPaperTheme(dark), navigation: buildNavigationTheme(dark) };
}

/** The app theme of the nearest Paper provider, with the app's own colour entries. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/**
 * The filled button of a page that follows the viewer's gender: for a man blue 400 in the dark and the accent in
 * the light theme, otherwise pink accent in the dark and pink in the light theme.
 */
export function genderButtonColor(male: boolean, darkMode: boolean, accent: string): string {
  if (male) return darkMode ? '#42A5F5' : accent;
  return darkMode ? '#FF4081' : '#E91E63';
}

/** The three channels (0 to 255) of an opaque colour written #RRGGBB, rgb(r, g, b) or rgba(r, g, b, 1). */
function channels(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex !== null) return hex.slice(1).map((part) => parseInt(part, 16));
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)\s*(?:,\s*1\s*)?\)$/.exec(colour);
  if (rgb !== null) return rgb.slice(1).map(Number);
  throw new Error(`Not an opaque colour: ${colour}`);
}

/** The relative luminance of an opaque colour, as the contrast guidelines define it. */
function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours (1 to 21): body text needs 4.5, large text and controls 3. */
export function contrastRatio(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The label for a filled control of colour `fill`: white where white reads (and on the light theme's accent, as
 * every main button of the app has it), black otherwise.
 */
export function labelColorOn(fill: string): string {
  return fill === accentColor || contrastRatio(white, fill) >= 4.5 ? white : '#000000';
}
