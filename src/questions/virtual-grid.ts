// A grid of numbered cells under section headings, drawn like the pager: the lines are laid
// out once as plain data, and only those within the visible window (plus a margin) exist in the
// DOM, so a paper of 5,000 questions costs what a screenful costs.

export interface GridSection<C> {
  key: string | number;
  title: string;
  cells: readonly C[];
}

export type GridLine<C> = { key: string; top: number; heading: string } | { key: string; top: number; cells: readonly C[] };

export interface GridMetrics {
  perRow: number;
  headingHeight: number;
  rowHeight: number;
}

export interface GridLayout<C> {
  lines: GridLine<C>[];
  /** Height of the whole grid in pixels. */
  height: number;
}

/** Lays out each section as a heading line and then its cells, `perRow` to a line. */
export function layoutGrid<C>(sections: readonly GridSection<C>[], m: GridMetrics, top = 0): GridLayout<C> {
  const lines: GridLine<C>[] = [];
  let y = top;
  for (const s of sections) {
    lines.push({ key: `h${s.key}`, top: y, heading: s.title });
    y += m.headingHeight;
    for (let i = 0; i < s.cells.length; i += m.perRow) {
      lines.push({ key: `r${s.key}-${i}`, top: y, cells: s.cells.slice(i, i + m.perRow) });
      y += m.rowHeight;
    }
  }
  return { lines, height: y };
}

/** The lines that overlap [from, to): found by bisection, so the cost does not grow with the grid. */
export function visibleLines<C>(lines: readonly GridLine<C>[], from: number, to: number, lineHeight: number): GridLine<C>[] {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].top + lineHeight <= from) lo = mid + 1;
    else hi = mid;
  }
  const out: GridLine<C>[] = [];
  for (let i = lo; i < lines.length && lines[i].top < to; i++) out.push(lines[i]);
  return out;
}
