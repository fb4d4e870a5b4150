// What every benchmark reports: a measured figure, the floor it is measured against, and the target.

export interface Figure {
  /** What was measured, for example "picker: drawn book grid / load without scripts". */
  name: string;
  /** The figure itself: a ratio, or a size when `unit` says so. */
  value: number;
  unit: 'ratio' | 'bytes' | 'score' | 'ms';
  /** The target the figure must meet. */
  target: number;
  /** "max": the value must be at most the target; "min": at least. */
  bound: 'max' | 'min';
  /** Free text with the raw measurements behind the figure (times, sizes, runs). */
  detail?: string;
}

export interface BenchContext {
  /** The dev host serving the built tree. */
  origin: string;
  buildDir: string;
  /** Repository root. */
  root: string;
  /** A scratch folder for generated inputs. */
  scratch: string;
  log: (line: string) => void;
}

export function meets(figure: Figure): boolean {
  return figure.bound === 'max' ? figure.value <= figure.target : figure.value >= figure.target;
}

/** Median of a non-empty list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
