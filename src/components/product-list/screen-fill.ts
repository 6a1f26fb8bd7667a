import type { ListLine } from './product-groups';

/** Where the drawn list stands on the screen, in px: its first line's top, the screen's bottom, its lines' least heights. */
export interface ListGeometry {
  top: number;
  bottom: number;
  entry: number;
  bar: number;
}

/**
 * How many of `lines`, from the first, it takes to reach the bottom of the screen, each as tall as
 * the least of its kind drawn now (so never too few); all when they end above it.
 */
export function linesToFill(lines: readonly ListLine[], at: ListGeometry): number {
  let y = at.top;
  for (let i = 0; i < lines.length; i++) {
    if (y >= at.bottom) return i;
    y += lines[i].kind === 'group' ? at.bar : at.entry;
  }
  return lines.length;
}

/**
 * The geometry of the list drawn inside `host` (lines of an earlier text held out of the drawing
 * do not count); null while no entry with a height is drawn.
 */
export function measureList(host: HTMLElement): ListGeometry | null {
  const content = host.querySelector('ion-content');
  const lines = host.querySelectorAll<HTMLElement>('.entry:not(.held), .group-bar:not(.held)');
  if (!content || lines.length === 0) return null;
  let entry = Infinity;
  let bar = Infinity;
  for (const line of lines) {
    const height = line.getBoundingClientRect().height;
    if (line.classList.contains('entry')) entry = Math.min(entry, height);
    else bar = Math.min(bar, height);
  }
  if (!(entry > 0 && entry < Infinity)) return null;
  return {
    top: lines[0].getBoundingClientRect().top,
    bottom: content.getBoundingClientRect().bottom,
    entry,
    // No bar drawn: bars then count as nothing, which never draws too few.
    bar: bar < Infinity ? bar : 0,
  };
}
