/** The typeface of the profile's community, rows and chips. */
export const FONT = 'Gabriela';
