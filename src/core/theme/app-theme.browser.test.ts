// In the browser runner: the package's index names files without their extension, which Node cannot load.
import { CorePalette, Hct, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ACCENT, ACCENT_TEXT_DARK, AppTheme, SEED_TONES } from './app-theme';

// Guards the hand-written constants in `SEED_TONES` and the theme variables built from them
// against the colour library.
describe('the Material 3 tones of the seed', () => {
  it('are the tones the colour library computes from the accent', () => {
    const palette = CorePalette.of(argbFromHex(ACCENT));
    // Walks the table's own keys, so a tone added there is checked without touching this test.
    // Object keys are strings, hence `Number(t)`, and the hex is upper-cased to match how the
    // constants are written.
    const computed = Object.fromEntries(
      Object.entries(SEED_TONES).map(([name, tones]) => [
        name,
        Object.fromEntries(
          Object.keys(tones).map((t) => [
            t,
            hexFromArgb(palette[name as keyof typeof SEED_TONES].tone(Number(t))).toUpperCase(),
          ]),
        ),
      ]),
    );
    expect(SEED_TONES).toEqual(computed);
  });

  // Samples roles from both looks to catch a swapped light and dark tone: `--tv-outline` must be
  // n2-50 in light and n2-60 in dark.
  it.each([
    ['light', '--tv-outline', 'n2', 50],
    ['dark', '--tv-outline', 'n2', 60],
    ['light', '--tv-primary-container', 'a1', 90],
    ['dark', '--tv-surface-container-high', 'n1', 17],
    ['dark', '--tv-error', 'error', 80],
    ['dark', '--tv-accent-text', 'a1', 80],
  ] as const)('the %s look takes %s from tone %s-%i', (look, variable, palette, tone) => {
    const theme = look === 'light' ? AppTheme.lightTheme : AppTheme.darkTheme;
    const computed = CorePalette.of(argbFromHex(ACCENT))[palette].tone(tone);
    expect(theme.cssVariables[variable]).toBe(hexFromArgb(computed).toUpperCase());
  });

  it('keeps the accent itself for text of the light look, and a light tone of its hue for the dark', () => {
    expect(AppTheme.lightTheme.cssVariables['--tv-accent-text']).toBe(ACCENT);
    expect(AppTheme.darkTheme.cssVariables['--tv-accent-text']).toBe(ACCENT_TEXT_DARK);
    // The same hue as the seed, within a few degrees, and far lighter.
    const seed = Hct.fromInt(argbFromHex(ACCENT));
    const dark = Hct.fromInt(argbFromHex(ACCENT_TEXT_DARK));
    // A plain difference ignores the wrap at 360 degrees, which is fine for a blue, far from that
    // seam.
    expect(Math.abs(dark.hue - seed.hue)).toBeLessThan(5);
    // Tone runs from 0 (black) to 100 (white); the constant is tone 80, so 75 leaves room for
    // rounding.
    expect(dark.tone).toBeGreaterThan(75);
    // Filled buttons and the header keep the seed in both looks.
    expect(AppTheme.darkTheme.cssVariables['--tv-accent']).toBe(ACCENT);
  });
});
