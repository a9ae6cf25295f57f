/** Width at which the home screen is drawn at full scale, in logical pixels. */
const HOME_DESIGN_WIDTH = 1840;
const MIN_HOME_SCALE = 0.42;
/** A display whose shorter side is at least this is a large screen, in logical pixels. */
const LARGE_SCREEN_MIN_SIDE = 600;
const GRID_COLUMNS = 4;
/** Gaps between grid columns and rows, in logical pixels. */
const GRID_COLUMN_GAP = 4;
const GRID_ROW_GAP = 1;

/** A box placed from the edges of the safe area; every length in logical pixels. */
interface HomeGridBox {
  readonly left: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
  /** Side of one square cell. */
  readonly cell: number;
  /** Height the rows of cards need. */
  readonly contentHeight: number;
  /** Whether the rows do not fit the box and it scrolls vertically. */
  readonly scrolls: boolean;
}

/** The home screen's geometry for one screen size; all lengths in logical pixels. */
export interface HomeLayout {
  readonly scale: number;
  readonly large: boolean;
  readonly logo: { readonly left: number; readonly top: number; readonly width: number };
  readonly close: { readonly top: number; readonly right: number; readonly size: number };
  readonly grid: HomeGridBox;
  readonly music: { readonly right: number; readonly bottom: number; readonly size: number };
}

/** s = W / 1840 limited to 0.42–1.0. */
export function homeScale(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return MIN_HOME_SCALE;
  return Math.min(1, Math.max(MIN_HOME_SCALE, width / HOME_DESIGN_WIDTH));
}

/**
 * Lays out the home screen for a full screen of `width` × `height` logical pixels on a
 * display whose shorter side is `shortestSide` (the screen's own shorter side when not
 * given). `cardCount` cards fill the grid row by row.
 */
export function computeHomeLayout(
  width: number,
  height: number,
  shortestSide: number = Math.min(width, height),
  cardCount = 8,
): HomeLayout {
  const W = Number.isFinite(width) && width > 0 ? width : 0;
  const H = Number.isFinite(height) && height > 0 ? height : 0;
  const s = homeScale(W);
  const large = shortestSide >= LARGE_SCREEN_MIN_SIDE;
  const box = large
    ? { left: 0.27 * W, bottom: 0.015 * H, width: 0.715 * W, height: 0.76 * H }
    : { left: 0.205 * W, bottom: 0, width: 0.67 * W, height: 0.81 * H };
  const cell = Math.max(0, (box.width - (GRID_COLUMNS - 1) * GRID_COLUMN_GAP) / GRID_COLUMNS);
  const rows = Math.ceil(Math.max(0, cardCount) / GRID_COLUMNS);
  const contentHeight = rows === 0 ? 0 : rows * cell + (rows - 1) * GRID_ROW_GAP;
  return {
    scale: s,
    large,
    logo: { left: 0.001 * W, top: 0.035 * H, width: 0.22 * W },
    close: { top: 0.02 * H, right: 0.025 * W, size: 104 * s },
    grid: { ...box, cell, contentHeight, scrolls: contentHeight > box.height + 0.5 },
    music: { right: 0.025 * W, bottom: 0.025 * H, size: (large ? 104 : 112) * s },
  };
}
