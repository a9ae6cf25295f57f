/** The Material 3 colour roles the app exposes. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

/**
 * The union of the literal names above; without `as const` it would widen to string.
 */
export type ColorRole = (typeof COLOR_ROLES)[number];

/** `--md-sys-color-<role>` custom property name, e.g. "--md-sys-color-on-primary". */
export function colorPropertyName(role: ColorRole): string {
  // Each capital becomes a hyphen and its lower-case letter, so "surfaceContainerLow" gives
  // "--md-sys-color-surface-container-low". A role has to start in lower case, or the name would
  // get a third hyphen before its first word.
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
