/**
 * The blue the screens and the PDF use for their points of emphasis: filled
 * buttons, headers, and text in the light look. Text of the dark look takes
 * ACCENT_TEXT_DARK instead, since this blue on a dark card measures 1.68:1.
 */
export const ACCENT = '#1E40AF';

export interface Theme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly surface: string;
  readonly background: string;
  /** CSS custom properties: Ionic's variables and our own `--tv-*` ones. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * The Material 3 tonal palettes of ACCENT (primary a1, secondary a2, neutral
 * n1, neutral variant n2, error), only the tones the looks use. They are
 * constants so that the colour maths does not ship nor run at start-up; a
 * unit test computes them again with the colour library.
 */
export const SEED_TONES = {
  a1: { 10: '#001453', 30: '#173BAB', 80: '#B8C4FF', 90: '#DDE1FF' },
  a2: { 30: '#424659', 90: '#DEE1F9' },
  n1: { 12: '#1F1F23', 17: '#2A2A2D', 92: '#EAE7EC', 94: '#F0EDF1' },
  n2: { 30: '#45464F', 50: '#767680', 60: '#90909A', 80: '#C6C5D0' },
  error: { 40: '#BA1A1A', 80: '#FFB4AB' },
} as const satisfies Record<string, Record<number, string>>;

type Palette = keyof typeof SEED_TONES;

/**
 * Accent-coloured text of the dark look: the seed's own primary tone 80, the
 * tone Material 3 gives text in a dark scheme (8.6:1 on a dark card).
 */
export const ACCENT_TEXT_DARK = SEED_TONES.a1[80];

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function buildTheme(brightness: 'light' | 'dark'): Theme {
  const isDark = brightness === 'dark';
  // Material 3 tonal palettes from the seed; each role is a tone of one of
  // them (light tone, dark tone). Primary and surface are pinned below.
  const tone = <P extends Palette>(
    p: P,
    light: keyof (typeof SEED_TONES)[P],
    dark: keyof (typeof SEED_TONES)[P],
  ) => SEED_TONES[p][isDark ? dark : light] as string;
  const primary = isDark ? '#3B82F6' : ACCENT;
  const surface = isDark ? '#1E293B' : '#F8FAFC';
  const background = isDark ? '#0F172A' : '#F8FAFC';
  const text = isDark ? '#F8FAFC' : '#0F172A';
  const onSurfaceVariant = tone('n2', 30, 80);
  const vars: Record<string, string> = {
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb(primary),
    '--ion-color-primary-contrast': '#FFFFFF',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': isDark ? '#3472D8' : '#1A3899',
    '--ion-color-primary-tint': isDark ? '#4F8FF7' : '#3553B7',
    '--ion-background-color': background,
    '--ion-background-color-rgb': rgb(background),
    '--ion-text-color': text,
    '--ion-text-color-rgb': rgb(text),
    '--ion-toolbar-background': 'transparent',
    '--ion-toolbar-color': text,
    '--ion-item-background': 'transparent',
    '--ion-card-background': isDark ? '#1E293B' : '#FFFFFF',
    '--ion-border-color': isDark ? '#334155' : '#E2E8F0',
    '--ion-font-family': "'Inter Variable', Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    '--tv-accent': ACCENT,
    // Every accent-coloured text (amounts, numbers, text buttons) uses this, never --tv-accent.
    '--tv-accent-text': isDark ? ACCENT_TEXT_DARK : ACCENT,
    '--tv-surface': surface,
    '--tv-card': isDark ? '#1E293B' : '#FFFFFF',
    '--tv-card-border': isDark ? '#334155' : '#E2E8F0',
    '--tv-text': text,
    '--tv-muted': isDark ? '#94A3B8' : '#64748B',
    // Hints inside a field's own box; dialogs deepen --tv-muted for their surface, not these.
    '--tv-hint': isDark ? '#94A3B8' : '#64748B',
    '--tv-on-surface-variant': onSurfaceVariant,
    '--tv-outline': tone('n2', 50, 60),
    '--tv-outline-variant': tone('n2', 80, 30),
    '--tv-primary-container': tone('a1', 90, 30),
    '--tv-on-primary-container': tone('a1', 10, 90),
    '--tv-secondary-container': tone('a2', 90, 30),
    '--tv-surface-container': tone('n1', 94, 12),
    '--tv-surface-container-high': tone('n1', 92, 17),
    '--tv-error': tone('error', 40, 80),
  };
  return { brightness, primary, surface, background, cssVariables: vars };
}

let light: Theme | null = null;
let dark: Theme | null = null;

export const AppTheme = {
  /** Built on first use, then the same value for every later use. */
  get lightTheme(): Theme {
    return (light ??= buildTheme('light'));
  },
  get darkTheme(): Theme {
    return (dark ??= buildTheme('dark'));
  },
};
