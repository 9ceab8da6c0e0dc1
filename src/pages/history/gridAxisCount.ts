/** The grid has between 1 and 4 columns. */
const minGridAxisCount = 1;
const maxGridAxisCount = 4;

export type GridAxisStep = 1 | -1;

/**
 * The next column count of the cycle 1 ↔ 4: the step turns at the ends and is kept
 * in between, so the count moves back and forth.
 */
export function nextGridAxisCount(
  count: number,
  step: GridAxisStep,
): { count: number; step: GridAxisStep } {
  let next = step;
  if (count > 3) next = -1;
  else if (count <= 1) next = 1;
  return { count: count + next, step: next };
}

/** Columns to draw for a stored count, which only a damaged settings file puts out of range. */
export function gridColumnsFor(count: number): number {
  return Math.min(maxGridAxisCount, Math.max(minGridAxisCount, count));
}
