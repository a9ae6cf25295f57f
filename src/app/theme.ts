import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import { COLOR_ROLES, type ColorRole } from './color-roles';

/** The app's seed colour (ARGB). */
export const SEED_COLOR = 0xff2aa7a5;

/**
 * The light Material 3 colour scheme generated from `seed` by the published seed-colour
 * method (tonal-spot scheme, standard contrast), as "#rrggbb" per role. The build runs it
 * (vite.config.ts, "virtual:lumbo-color-scheme"): the page gets the table, not the maths.
 */
export function lightColorScheme(seed: number = SEED_COLOR): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) {
    const color = (MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>)[role];
    colors[role] = hexFromArgb(color.getArgb(scheme));
  }
  return colors;
}
