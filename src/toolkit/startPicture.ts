// The start-up picture in the colours of the theme the app starts with. On a phone the splash screen is the
// system's, drawn from the app's configuration: nothing to do.

/** The page's own start-up picture, where it has one, in the dark theme's colours when `dark`. */
export function themeStartPicture(_dark: boolean): void {}
