/*
 * Holds the colours of both Paper themes to minimum contrast ratios. The first block pins
 * contrastRatio to known values, since the later blocks measure with it. The theme blocks then
 * compare text and fills with what lies behind them, and the last one checks the label that
 * labelColorOn picks for a fill.
 */
import { CHIP_COLORS } from '../pages/bodies/profileEditor/MyProfileBodyState';
import { accentColor, buildPaperTheme, contrastRatio, labelColorOn } from './theme';

/**
 * Built while the file loads, because the it.each tables below read these colours as the tests are
 * collected, before a beforeAll hook would run.
 */
const dark = buildPaperTheme(true).colors;
const light = buildPaperTheme(false).colors;

/** Body text. */
const TEXT = 4.5;
/** Controls and large text. */
const CONTROL = 3;

describe('contrast ratios', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#9E9E9E', '#9E9E9E', 1],
    ['#007AFF', '#424242', 2.5],
    ['#000000', '#424242', 2.09],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    // The lighter colour is divided by the darker whatever the argument order, so both black and
    // white rows give (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });
});

describe('the dark theme reads', () => {
  it.each([
    // The default text: names and subtitles of the chats tab, the conversation's peer name, peer bubbles.
    ['the default text on the page', dark.onSurface, dark.canvas, TEXT],
    ['the default text on the bars', dark.onSurface, dark.primaryColor, TEXT],
    ['the default text on an unread row (green 800)', dark.onSurface, '#2E7D32', TEXT],
    ['the default text on a row not yet written in (red 800)', dark.onSurface, '#C62828', TEXT],
    ['the default text on the conversation page (grey 900)', dark.onSurface, '#212121', TEXT],
    // The accent: text buttons (the action sheet's items, "Change Photo"), the send icon, search texts.
    ['the accent on the page', dark.accent, dark.canvas, TEXT],
    ['the tint of text buttons on the page', dark.primary, dark.canvas, TEXT],
    ['the accent on the bars', dark.accent, dark.primaryColor, TEXT],
    ['a filled accent button on the page', dark.primary, dark.canvas, CONTROL],
    ['the label of a filled accent button ("Yes")', dark.onPrimary, dark.primary, TEXT],
    ['the white text of own bubbles', '#FFFFFF', dark.backgroundColor, TEXT],
  ])('%s', (_what, foreground, background, needed) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(needed);
  });
});

describe('the light theme reads', () => {
  it.each([
    ['the default text on the page', light.onSurface, light.canvas, TEXT],
    ['the default text on an unread row (green 300)', light.onSurface, '#81C784', TEXT],
    ['the default text on a row not yet written in (red 200)', light.onSurface, '#EF9A9A', TEXT],
    ['the black text of own bubbles', '#000000', light.backgroundColor, TEXT],
    ['a filled accent button on the page', light.accent, light.canvas, CONTROL],
  ])('%s', (_what, foreground, background, needed) => {
    // The light theme keeps Paper's own onSurface, so a change there shows up here. A colour that
    // is not opaque makes contrastRatio throw.
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(needed);
  });
});

describe('chat bubbles', () => {
  it.each([
    ['dark', dark],
    ['light', light],
  ])('own and peer bubbles differ in the %s theme', (_mode, colors) => {
    expect(colors.backgroundColor).not.toBe(colors.canvas);
  });
});

describe('labels on filled controls', () => {
  it.each([
    ['pink 100 (a woman\'s "Turn On" in the dark)', '#F8BBD0'],
    ['blue (a man\'s "Turn On" in the dark)', '#2196F3'],
    ['blue 400 (a man\'s "OK" in the dark)', '#42A5F5'],
    ['pink accent (a woman\'s "OK" in the dark)', '#FF4081'],
    ['pink (a woman\'s "OK" in the light)', '#E91E63'],
    ['pink 800 (a woman\'s "Turn On" in the light)', '#AD1457'],
    ["the dark theme's accent", dark.accent],
  ])('read on %s', (_what, fill) => {
    // White's and black's ratios on one fill multiply to 21, so where white stays below 4.5, black
    // has more than 21 / 4.5, about 4.67.
    expect(contrastRatio(labelColorOn(fill), fill)).toBeGreaterThanOrEqual(TEXT);
  });

  it("keeps white on the light theme's accent, as on every main button", () => {
    // White reaches only about 4.02:1 on this blue, so the ratio alone would pick black; the
    // equality test in labelColorOn keeps it white.
    expect(labelColorOn(accentColor)).toBe('#FFFFFF');
  });

  it.each(Object.entries(CHIP_COLORS))('black reads on a selected chip of the %s colour', (_who, fill) => {
    expect(contrastRatio('#000000', fill)).toBeGreaterThanOrEqual(TEXT);
  });
});
