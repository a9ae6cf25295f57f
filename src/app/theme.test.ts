/*
 * Checks the generated light colour scheme against a second derivation written out as data.
 * Palettes are built from the seed's hue, a table gives each role a palette and a tone, and each
 * resulting colour must equal what `lightColorScheme` returns for that role. A few literal hex
 * values guard against both sides shifting together when the colour library changes. The naming of
 * the CSS properties is tested separately at the end.
 */
import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorPropertyName, type ColorRole } from './color-roles';
import { SEED_COLOR, lightColorScheme } from './theme';

// The tonal-spot recipe, written out by hand: palettes from the seed's hue with fixed
// chromas, and the light tone of each role at standard contrast.
const seedHue = Hct.fromInt(0xff2aa7a5).hue;
/**
 * The tertiary hue is turned by 60 degrees and wrapped, so a hue of 320 would become 20. The error
 * palette has a fixed hue and does not follow the seed.
 */
const palettes = {
  primary: TonalPalette.fromHueAndChroma(seedHue, 36),
  secondary: TonalPalette.fromHueAndChroma(seedHue, 16),
  tertiary: TonalPalette.fromHueAndChroma((seedHue + 60) % 360, 24),
  neutral: TonalPalette.fromHueAndChroma(seedHue, 6),
  neutralVariant: TonalPalette.fromHueAndChroma(seedHue, 8),
  error: TonalPalette.fromHueAndChroma(25, 84),
};
/**
 * Taken from the object's keys, so a misspelt palette name in the table below is a type error.
 */
type PaletteName = keyof typeof palettes;

/**
 * Each pair is a palette and a tone, from 0 for black to 100 for white. `onPrimary` at tone 100 is
 * therefore "#ffffff", and `primary` at tone 40 is the "#006a68" checked below. The `Record` type
 * makes a missing or unknown role a compile error, so a new role needs a row here.
 */
const LIGHT_TONES: Record<ColorRole, [PaletteName, number]> = {
  primary: ['primary', 40],
  onPrimary: ['primary', 100],
  primaryContainer: ['primary', 90],
  onPrimaryContainer: ['primary', 30],
  inversePrimary: ['primary', 80],
  secondary: ['secondary', 40],
  onSecondary: ['secondary', 100],
  secondaryContainer: ['secondary', 90],
  onSecondaryContainer: ['secondary', 30],
  tertiary: ['tertiary', 40],
  onTertiary: ['tertiary', 100],
  tertiaryContainer: ['tertiary', 90],
  onTertiaryContainer: ['tertiary', 30],
  error: ['error', 40],
  onError: ['error', 100],
  errorContainer: ['error', 90],
  onErrorContainer: ['error', 30],
  background: ['neutral', 98],
  onBackground: ['neutral', 10],
  surface: ['neutral', 98],
  onSurface: ['neutral', 10],
  surfaceVariant: ['neutralVariant', 90],
  onSurfaceVariant: ['neutralVariant', 30],
  surfaceDim: ['neutral', 87],
  surfaceBright: ['neutral', 98],
  surfaceContainerLowest: ['neutral', 100],
  surfaceContainerLow: ['neutral', 96],
  surfaceContainer: ['neutral', 94],
  surfaceContainerHigh: ['neutral', 92],
  surfaceContainerHighest: ['neutral', 90],
  inverseSurface: ['neutral', 20],
  inverseOnSurface: ['neutral', 95],
  outline: ['neutralVariant', 50],
  outlineVariant: ['neutralVariant', 80],
  shadow: ['neutral', 0],
  scrim: ['neutral', 0],
  surfaceTint: ['primary', 40],
};

describe('lightColorScheme', () => {
  const scheme = lightColorScheme();

  it('uses the seed 0xFF2AA7A5', () => {
    expect(SEED_COLOR).toBe(0xff2aa7a5);
  });

  // `Object.entries` widens the keys to `string`; the cast restores the role type so that
  // `scheme[role]` type-checks.
  it.each(Object.entries(LIGHT_TONES) as [ColorRole, [PaletteName, number]][])(
    '%s is tone %j of the seed palettes',
    (role, [palette, tone]) => {
      expect(scheme[role]).toBe(hexFromArgb(palettes[palette].tone(tone)));
    },
  );

  it('gives exactly the roles above, and the teal of the seed as primary', () => {
    // Both lists are sorted because key order does not matter. Comparing whole lists catches an
    // extra role, which the per-role tests above would miss.
    expect(Object.keys(scheme).sort()).toEqual(Object.keys(LIGHT_TONES).sort());
    // Fixed values: a change of library or recipe shows up here as a plain diff.
    expect(scheme).toMatchObject({
      primary: '#006a68',
      onPrimary: '#ffffff',
      primaryContainer: '#9cf1ef',
      surface: '#f4fbf9',
      error: '#ba1a1a',
    });
  });

  it('follows another seed too (the seed is not baked in)', () => {
    const red = lightColorScheme(0xffd32f2f);
    // Same chroma and tone as the primary role above, with the hue taken from the red seed.
    const redPrimary = TonalPalette.fromHueAndChroma(Hct.fromInt(0xffd32f2f).hue, 36);
    expect(red.primary).toBe(hexFromArgb(redPrimary.tone(40)));
    // Shows that the argument really changes the result and that the default seed is not used in
    // its place.
    expect(red.primary).not.toBe(scheme.primary);
  });
});

// Each capital starts a new lower-case word after a hyphen: `onPrimaryContainer` becomes
// "on-primary-container" behind the fixed prefix.
describe('colorPropertyName', () => {
  it.each([
    ['primary', '--md-sys-color-primary'],
    ['onPrimaryContainer', '--md-sys-color-on-primary-container'],
    ['surfaceContainerHighest', '--md-sys-color-surface-container-highest'],
  ] as const)('%s → %s', (role, name) => {
    expect(colorPropertyName(role)).toBe(name);
  });
});
