// In the browser runner: the package's index names files without their extension, which Node cannot load.
import { CorePalette, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { ACCENT, AppTheme, SEED_TONES } from './app-theme';

describe('the Material 3 tones of the seed', () => {
  it('are the tones the colour library computes from the accent', () => {
    const palette = CorePalette.of(argbFromHex(ACCENT));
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

  it.each([
    ['light', '--tv-outline', 'n2', 50],
    ['dark', '--tv-outline', 'n2', 60],
    ['light', '--tv-primary-container', 'a1', 90],
    ['dark', '--tv-surface-container-high', 'n1', 17],
    ['dark', '--tv-error', 'error', 80],
  ] as const)('the %s look takes %s from tone %s-%i', (look, variable, palette, tone) => {
    const theme = look === 'light' ? AppTheme.lightTheme : AppTheme.darkTheme;
    const computed = CorePalette.of(argbFromHex(ACCENT))[palette].tone(tone);
    expect(theme.cssVariables[variable]).toBe(hexFromArgb(computed).toUpperCase());
  });
});
