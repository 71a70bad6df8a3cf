// The score slider's arithmetic, apart from the pointer handling.

export const DEFAULT_MAX = 100;

const finite = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** A usable top of the scale: a positive number, else 100. */
export function scaleMax(max: unknown): number {
  const n = finite(max);
  return n !== undefined && n > 0 ? n : DEFAULT_MAX;
}

/** Where the fill and the knob stand, 0 to 1: `value` / `max`; no value stands at the left. */
export function knobFraction(value: unknown, max: unknown): number {
  const v = finite(value);
  if (v === undefined) return 0;
  return Math.min(1, Math.max(0, v / scaleMax(max)));
}

/** The score shown beside the bar: the value to the nearest whole number, 0 without one. */
export function shownScore(value: unknown): number {
  const v = finite(value);
  return v === undefined ? 0 : Math.round(v);
}

/**
 * The score a knob at `position` px of a bar `width` px wide stands for: the whole-number part of
 * fraction × max. The knob cannot leave the bar, so neither can the score.
 */
export function scoreAt(position: number, width: number, max: unknown): number {
  if (!(width > 0) || !Number.isFinite(position)) return 0;
  const fraction = Math.min(1, Math.max(0, position / width));
  // 0.76 × 10 is 7.6000000000000005 in floating point; a hair of slack keeps 0.7 × 10 at 7, not 6
  return Math.floor(fraction * scaleMax(max) + 1e-9);
}
