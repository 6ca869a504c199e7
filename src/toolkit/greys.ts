// The greys of the app's themes, in a module of their own so that the start can use them before the theme's
// libraries are loaded.
export const grey800 = '#424242';
export const grey700 = '#616161';
export const grey200 = '#EEEEEE';
export const grey100 = '#F5F5F5';
