import { useCallback, useLayoutEffect, useMemo, useReducer, useState } from 'react';

export interface VirtualRow {
  readonly index: number;
  readonly key: string;
  /** Its top, from the top of the list. */
  readonly start: number;
}

export interface VirtualRowsOptions {
  count: number;
  /** The box that scrolls, once known; until then the window's height stands for its own. */
  scrollElement: HTMLElement | null;
  /** A row's height until it has been drawn and measured. */
  estimateSize(index: number): number;
  /** Rows drawn beyond each edge of the visible ones. */
  overscan: number;
  /** A row's identity: its measured height follows it when rows come and go. Keep it stable while the rows are. */
  keyOf(index: number): string;
  /** Where the list is scrolled to: read once, for where it starts, then kept up to date. */
  scrollOffset: { current: number };
}

export interface VirtualRows {
  rows: VirtualRow[];
  totalSize: number;
  /** The `ref` of each drawn row, which carries `data-index`: measured now and whenever its size changes. */
  measureElement(el: HTMLElement | null): (() => void) | undefined;
}

/** The first index whose row ends below `offset` (the last one if none does). */
function firstEndingAfter(ends: Float64Array, offset: number): number {
  let low = 0;
  let high = ends.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ends[mid] <= offset) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The rows to draw: those in [offset, offset + height), and `overscan` more on each side. */
export function rowRange(
  ends: Float64Array,
  offset: number,
  height: number,
  overscan: number,
): [number, number] {
  if (ends.length === 0) return [0, -1];
  const first = firstEndingAfter(ends, offset);
  const last = firstEndingAfter(ends, offset + height);
  return [Math.max(0, first - overscan), Math.min(ends.length - 1, last + overscan)];
}

/** Where each row ends: measured heights where known, estimates elsewhere. */
function endsOf(
  keys: readonly string[],
  sizes: ReadonlyMap<string, number>,
  estimate: (i: number) => number,
) {
  const ends = new Float64Array(keys.length);
  let end = 0;
  for (let i = 0; i < keys.length; i++) {
    end += sizes.get(keys[i]) ?? estimate(i);
    ends[i] = end;
  }
  return ends;
}

/** What the list keeps between draws, changed by scrolling and measuring rather than by drawing. */
class RowWindow {
  readonly sizes = new Map<string, number>();
  height = window.innerHeight;
  /** As last drawn: */
  keys: readonly string[] = [];
  ends: Float64Array = new Float64Array(0);
  from = 0;
  to = -1;
  options: VirtualRowsOptions;

  constructor(options: VirtualRowsOptions) {
    this.options = options;
  }

  get offset() {
    return this.options.scrollOffset.current;
  }
  set offset(value: number) {
    this.options.scrollOffset.current = value;
  }

  /** Takes a draw's rows; gives the range it draws. */
  draw(options: VirtualRowsOptions, keys: readonly string[], ends: Float64Array): [number, number] {
    this.options = options;
    this.keys = keys;
    this.ends = ends;
    [this.from, this.to] = rowRange(ends, this.offset, this.height, options.overscan);
    return [this.from, this.to];
  }

  /** Whether the box's scroll or height now calls for other rows than those drawn. */
  moved(box: HTMLElement): boolean {
    this.offset = box.scrollTop;
    this.height = box.clientHeight || this.height;
    const [from, to] = rowRange(this.ends, this.offset, this.height, this.options.overscan);
    return from !== this.from || to !== this.to;
  }

  /** Keeps a row's height, in whole pixels so that rows sit on whole pixels; true when it changed. A change above the visible part moves the scroll with it. */
  record(el: HTMLElement, height: number): boolean {
    const index = Number(el.dataset.index);
    const key = this.keys[index];
    if (key === undefined || height === 0) return false;
    const known = this.sizes.get(key);
    if (known === height) return false;
    const before = known ?? this.options.estimateSize(index);
    this.sizes.set(key, height);
    const start = index === 0 ? 0 : this.ends[index - 1];
    const box = this.options.scrollElement;
    if (box && start < this.offset && before !== height) {
      box.scrollTop += height - before;
      this.offset = box.scrollTop;
    }
    return true;
  }
}

/**
 * Rows of a long list laid out one under the other, of which only those near
 * the visible part of `scrollElement` are drawn. Heights are estimated until
 * a row is drawn, then measured; a row above the visible part that turns out
 * taller or shorter moves the scroll by as much, so what is on screen stays.
 */
export function useVirtualRows(options: VirtualRowsOptions): VirtualRows {
  const { count, scrollElement, estimateSize, keyOf } = options;
  const [frame] = useState(() => new RowWindow(options));
  const [measured, remeasure] = useReducer((n: number) => n + 1, 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const keys = useMemo(() => Array.from({ length: count }, (_, i) => keyOf(i)), [count, keyOf]);
  // `measured` stands for the sizes the frame holds.
  const ends = useMemo(() => endsOf(keys, frame.sizes, estimateSize), [frame, keys, estimateSize, measured]); // eslint-disable-line react-hooks/exhaustive-deps
  // Rows are measured as they are attached, before this draw's effects run: the frame has its rows now.
  const [from, to] = frame.draw(options, keys, ends);
  // Put back those of the draw that is shown, should a later one have been left unfinished.
  useLayoutEffect(() => {
    frame.draw(options, keys, ends);
  });

  // Follow the box's scroll and height; draw again only when the drawn rows change.
  useLayoutEffect(() => {
    if (!scrollElement) return;
    const follow = () => {
      if (frame.moved(scrollElement)) redraw();
    };
    const resized = new ResizeObserver(follow);
    resized.observe(scrollElement);
    scrollElement.addEventListener('scroll', follow, { passive: true });
    follow();
    return () => {
      resized.disconnect();
      scrollElement.removeEventListener('scroll', follow);
    };
  }, [frame, scrollElement]);

  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const el = entry.target as HTMLElement;
          if (!el.isConnected) continue;
          const height = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight);
          changed = frame.record(el, height) || changed;
        }
        if (changed) remeasure();
      }),
  );
  useLayoutEffect(() => () => observer.disconnect(), [observer]);

  const measureElement = useCallback(
    (el: HTMLElement | null) => {
      if (!el) return undefined;
      if (frame.record(el, el.offsetHeight)) remeasure();
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [frame, observer],
  );

  const rows: VirtualRow[] = [];
  for (let i = from; i <= to; i++) rows.push({ index: i, key: keys[i], start: i === 0 ? 0 : ends[i - 1] });
  return { rows, totalSize: count === 0 ? 0 : ends[count - 1], measureElement };
}
