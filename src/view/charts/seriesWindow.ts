import type { ChartPoint } from "../../ctrl";

/**
 * The part of a model's series that one chart draws, kept in the array handed to Chart.js.
 *
 * Chart.js keeps one element per array entry and watches `push`, `splice` and `unshift` on that
 * array to add and drop elements at the right places. So the array is edited only at its ends: a
 * new sample costs Chart.js one element made and one dropped, not the whole window parsed and
 * rebuilt, and an unchanged window is known to be unchanged without drawing it.
 */
export class SeriesWindow {
  /** The array Chart.js draws: the model's points at `indices`, oldest first. */
  readonly points: ChartPoint[] = [];
  #indices: number[] = [];

  get indices(): readonly number[] {
    return this.#indices;
  }

  /**
   * Whether the points held are still the model's own: the models never edit a point, and after a
   * reset the same index holds a new object. True while nothing is held.
   */
  continues(source: readonly ChartPoint[]): boolean {
    const have = this.#indices;
    const points = this.points;
    return (
      have.length === 0 ||
      (points[0] === source[have[0] as number] && points.at(-1) === source[have.at(-1) as number])
    );
  }

  /**
   * Makes `points` the entries of `source` at `want` (ascending indices) with the fewest edits.
   * Returns whether anything changed.
   */
  sync(source: readonly ChartPoint[], want: readonly number[]): boolean {
    const points = this.points;
    const have = this.#indices;
    if (!this.continues(source)) {
      points.splice(0, points.length, ...want.map((i) => source[i] as ChartPoint));
      this.#indices = [...want];
      return true;
    }

    let changed = false;
    // Drop what left the window on the left, then add what entered it there.
    let drop = 0;
    while (drop < have.length && (want.length === 0 || (have[drop] as number) < (want[0] as number))) drop++;
    if (drop > 0) {
      points.splice(0, drop);
      have.splice(0, drop);
      changed = true;
    }
    if (have.length > 0) {
      let add = 0;
      while (add < want.length && (want[add] as number) < (have[0] as number)) add++;
      if (add > 0) {
        points.unshift(...want.slice(0, add).map((i) => source[i] as ChartPoint));
        have.unshift(...want.slice(0, add));
        changed = true;
      }
    }
    // Past the common part, entries take their new points in place, so their elements move.
    const common = Math.min(have.length, want.length);
    for (let t = 0; t < common; t++) {
      if (have[t] === want[t]) continue;
      points[t] = source[want[t] as number] as ChartPoint;
      have[t] = want[t] as number;
      changed = true;
    }
    if (have.length > want.length) {
      // The count is given: Chart.js hears a splice without one as removing nothing.
      points.splice(want.length, have.length - want.length);
      have.length = want.length;
      changed = true;
    } else if (want.length > have.length) {
      const added = want.slice(have.length);
      points.push(...added.map((i) => source[i] as ChartPoint));
      have.push(...added);
      changed = true;
    }
    return changed;
  }
}
