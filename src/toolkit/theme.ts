// The app-wide look: react-native-paper themes and the matching React Navigation theme, both built once at start
// from the stored dark-mode flag (a changed switch takes effect at the next start).
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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

/** The accent of the light theme; the dark theme keeps the toolkit's own default. */
export const accentColor = systemBlue;

/** Slider tints: only the thumb and the active tick marks differ from the ambient slider look. */
export const sliderColors = { thumb: systemBlue, activeTickMark: systemBlue } as const;

const grey800 = '#424242';
const grey200 = '#EEEEEE';
const grey100 = '#F5F5F5';

export type AppColors = MD3Theme['colors'] & {
  /** The bars' colour (app bars, bottom bar): grey 800 in the dark, grey 200 in the light theme. */
  primaryColor: string;
  /** The page background. */
  canvas: string;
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
        primary: primarySwatch[500],
        background: grey800,
        primaryColor: grey800,
        canvas: grey800,
        accent: MD3DarkTheme.colors.secondary,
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
