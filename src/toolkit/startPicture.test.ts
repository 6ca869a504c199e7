/*
 * Checks how themeStartPicture colours the web start-up picture, with plain objects in place of
 * the real document. Both tests build a fresh page, pass it as the second argument and read back
 * the styles set on its parts.
 */
import { themeStartPicture, type StartPicturePage } from './startPicture.web';

/** A page with the start-up picture (or without it), recording the styles set on its parts. */
function page({ splash = true } = {}) {
  const part = () => ({ style: { backgroundColor: '', filter: '' } });
  const parts: Record<string, ReturnType<typeof part>> = splash
    ? { splash: part(), 'splash-icon': part(), 'splash-text-logo': part() }
    : {};
  const body = part();
  // A missing id must give null, as in a browser: the text-logo check compares with null only, so
  // undefined would pass it and throw.
  const doc: StartPicturePage = { body, getElementById: (id) => parts[id] ?? null };
  return { doc, body, parts };
}

describe('the start-up picture in the theme the app starts with', () => {
  it('turns the picture dark, with the text logo white, in the dark theme', () => {
    const { doc, body, parts } = page();
    themeStartPicture(true, doc);
    expect([body.style.backgroundColor, parts.splash!.style.backgroundColor]).toEqual(['#424242', '#424242']);
    expect(parts['splash-text-logo']!.style.filter).toBe('brightness(0) invert(1)');
    expect(parts['splash-icon']!.style).toEqual({ backgroundColor: '', filter: '' });
  });

  it.each([
    ['in the light theme', false, {}],
    ['in a page without the picture', true, { splash: false }],
  ])('leaves the page as it is %s', (_case, dark, options) => {
    const { doc, body, parts } = page(options);
    themeStartPicture(dark, doc);
    expect(body.style.backgroundColor).toBe('');
    // Without the picture there are no parts to loop over, so the body check decides that case.
    for (const part of Object.values(parts)) expect(part.style).toEqual({ backgroundColor: '', filter: '' });
  });
});
