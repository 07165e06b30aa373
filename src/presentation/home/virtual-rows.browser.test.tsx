import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowRange, useVirtualRows } from './virtual-rows';

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  root.unmount();
  host.remove();
});

const ESTIMATE = 50;
const frame = () => new Promise(requestAnimationFrame);

/** A 300 px box of `heights.length` rows, each as tall as given, in a list of virtual rows. */
function List({ heights, scrollOffset }: { heights: readonly number[]; scrollOffset: { current: number } }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const keyOf = useCallback((i: number) => `r${i}`, []);
  const virtual = useVirtualRows({
    count: heights.length,
    scrollElement: box,
    estimateSize: () => ESTIMATE,
    overscan: 2,
    keyOf,
    scrollOffset,
  });
  // As the home does once it has its scroll box: back to where the list was.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (el) el.scrollTop = scrollOffset.current;
      setBox(el);
    },
    [scrollOffset],
  );
  return (
    <div ref={attach} className="box" style={{ height: 300, overflowY: 'auto', overflowAnchor: 'none' }}>
      <div style={{ position: 'relative', height: virtual.totalSize }}>
        {virtual.rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtual.measureElement}
            className="row"
            style={{ position: 'absolute', top: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            <div style={{ height: heights[row.index] }}>{row.key}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

const draw = async (heights: readonly number[], scrollOffset = { current: 0 }) => {
  flushSync(() => root.render(<List heights={heights} scrollOffset={scrollOffset} />));
  await frame();
  await frame();
  return { box: host.querySelector<HTMLElement>('.box')!, scrollOffset };
};
const drawn = () => [...host.querySelectorAll<HTMLElement>('.row')].map((r) => r.textContent);
/** Each drawn row's top within the box, against the box's top. */
const tops = (box: HTMLElement) =>
  Object.fromEntries(
    [...host.querySelectorAll<HTMLElement>('.row')].map((r) => [
      r.textContent,
      r.getBoundingClientRect().top - box.getBoundingClientRect().top,
    ]),
  );

describe('rowRange', () => {
  const ends = new Float64Array([100, 200, 300, 400, 500]);
  it.each([
    // offset, height, overscan → first and last row drawn
    [0, 150, 0, [0, 1]],
    [100, 100, 0, [1, 2]],
    [250, 100, 1, [1, 4]],
    [480, 300, 2, [2, 4]],
    [0, 1000, 3, [0, 4]],
  ])('offset %d, height %d, overscan %d → %j', (offset, height, overscan, range) => {
    expect(rowRange(ends, offset, height, overscan)).toEqual(range);
  });
  it('draws nothing of no rows', () => {
    expect(rowRange(new Float64Array(0), 0, 300, 4)).toEqual([0, -1]);
  });
});

describe('useVirtualRows', () => {
  it('draws only the rows near the visible part, each where the measured rows above it end', async () => {
    const heights = Array.from({ length: 1000 }, (_, i) => 40 + (i % 3) * 30);
    const { box, scrollOffset } = await draw(heights);
    expect(drawn().length).toBeLessThan(20);
    expect(drawn()[0]).toBe('r0');
    // Measured rows sit one under the other, with no gap or overlap.
    const at = tops(box);
    expect(at.r1 - at.r0).toBe(heights[0]);
    expect(at.r2 - at.r1).toBe(heights[1]);

    box.scrollTop = box.scrollHeight;
    await expect.poll(() => drawn().includes('r999')).toBe(true);
    expect(drawn().length).toBeLessThan(20);
    expect(drawn()).not.toContain('r0');
    expect(scrollOffset.current).toBe(box.scrollTop);
    // The end of the list is where the last row ends: every row drawn was measured.
    await frame();
    const last = host.querySelector<HTMLElement>('[data-index="999"]')!;
    const listEnd = box.firstElementChild!.getBoundingClientRect().bottom;
    expect(last.getBoundingClientRect().bottom).toBeCloseTo(listEnd, 0);
  });

  it('keeps on screen what was there when a row above it turns out taller than estimated', async () => {
    // Rows 0–9 are 150 px where 50 were guessed; the list starts far down, before any was measured.
    const heights = Array.from({ length: 200 }, (_, i) => (i < 10 ? 150 : ESTIMATE));
    const { box } = await draw(heights, { current: 2000 });
    // Drawn at the estimate: row 40 is at the top.
    expect(tops(box).r40).toBeCloseTo(0, 0);
    // Scrolling up to the tall rows measures them; the rows on screen do not jump.
    box.scrollTop = 400;
    await expect.poll(() => drawn().includes('r7')).toBe(true);
    await frame();
    const before = tops(box);
    box.scrollTop -= 100;
    await frame();
    await frame();
    const after = tops(box);
    const shared = Object.keys(before).filter((k) => k in after);
    expect(shared.length).toBeGreaterThan(0);
    for (const key of shared) expect(after[key] - before[key]).toBeCloseTo(100, 0);
  });

  it('starts where the list was left, and keeps the rows that stay where they were when others go', async () => {
    const heights = Array.from({ length: 100 }, () => 60);
    const scrollOffset = { current: 1200 };
    const { box } = await draw(heights, scrollOffset);
    expect(box.scrollTop).toBeGreaterThanOrEqual(1200);
    expect(drawn()).toContain('r24');
    expect(drawn()).not.toContain('r0');
    expect(scrollOffset.current).toBe(box.scrollTop);
    const before = tops(box);
    flushSync(() => root.render(<List heights={heights.slice(0, 30)} scrollOffset={scrollOffset} />));
    await frame();
    expect(drawn()).toContain('r29');
    expect(drawn()).not.toContain('r30');
    const after = tops(box);
    for (const key of Object.keys(after)) expect(after[key]).toBeCloseTo(before[key], 0);
  });
});
