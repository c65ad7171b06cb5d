// The figures of a side-by-side bench: each value recorded per round of runs and per program, summed up, for
// two of the programs at a time, as the median and range of each and the median of the round-by-round ratios.

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export class Figures {
  /** `figures`: the rows in order, each { key, label, digits }. */
  constructor(figures) {
    this.figures = figures;
    /** key → pair → program → value */
    this._values = new Map(figures.map((figure) => [figure.key, new Map()]));
  }

  record(key, pair, program, value) {
    const pairs = this._values.get(key);
    if (pairs === undefined) throw new Error(`No figure ${key}`);
    if (!Number.isFinite(value)) return;
    if (!pairs.has(pair)) pairs.set(pair, new Map());
    pairs.get(pair).set(program, value);
  }

  /** The table of `first` beside `second`, as lines of Markdown. */
  table(first, second) {
    const lines = [
      `| figure | ${first} median (min–max) | ${second} median (min–max) | ${first}/${second} (median of pairs) |`,
      '|---|---|---|---|',
    ];
    for (const { key, label, digits } of this.figures) {
      const pairs = [...this._values.get(key).values()];
      const of = (program) => pairs.map((values) => values.get(program)).filter((value) => value !== undefined);
      const summary = (values) => {
        if (values.length === 0) return 'no runs';
        const shown = (value) => value.toFixed(digits);
        return `${shown(median(values))} (${shown(Math.min(...values))}–${shown(Math.max(...values))}), n=${values.length}`;
      };
      const ratios = pairs
        .filter((values) => values.has(first) && values.has(second) && values.get(second) !== 0)
        .map((values) => values.get(first) / values.get(second));
      const ratio = ratios.length === 0 ? '–' : `${median(ratios).toFixed(2)} (n=${ratios.length})`;
      lines.push(`| ${label} | ${summary(of(first))} | ${summary(of(second))} | ${ratio} |`);
    }
    return lines;
  }
}
