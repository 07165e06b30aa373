/*
 * These tests pin down when effects run after a state update, relative to the next frame, in a
 * real browser. Each draws a counter into a fresh root, updates it by input event or direct call,
 * then compares the button's text with the counts its effect noted. Draining microtasks shows what
 * happened before a frame, and waiting for a frame shows the rest.
 */
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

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

/** Every microtask queued so far has run; no frame can have been drawn meanwhile. */
const microtasks = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The timeout is queued inside the frame callback, so effects scheduled earlier by the same route
 * have run before this resolves.
 */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));

/** A counter whose effect notes each count it has seen. */
function drawCounter() {
  const seen: number[] = [];
  let bump = () => {};
  function Counter() {
    const [count, setCount] = useState(0);
    bump = () => setCount((c) => c + 1);
    useEffect(() => {
      seen.push(count);
    }, [count]);
    return (
      <button type="button" onClick={bump} onKeyDown={bump}>
        {count}
      </button>
    );
  }
  root.render(<Counter />);
  // The wrapper looks up `bump` at call time, since every render reassigns it; the button exists
  // here only because the first render is synchronous.
  return { seen, bump: () => bump(), button: host.querySelector('button')! };
}

describe('a root', () => {
  it.each([
    ['a tap', (b: HTMLButtonElement) => b.click()],
    ['a key', (b: HTMLButtonElement) => b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
  ])('runs the effects of an update made by %s before the next frame', async (_, input) => {
    const { seen, button } = drawCounter();
    await nextFrame();
    expect(seen).toEqual([0]);
    input(button);
    await microtasks();
    expect(button.textContent).toBe('1');
    expect(seen).toEqual([0, 1]);
  });

  it('runs the effects of any other update after the next frame', async () => {
    const { seen, bump, button } = drawCounter();
    await nextFrame();
    // Called outside an event handler, so the update does not count as input.
    bump();
    await microtasks();
    expect(button.textContent).toBe('1');
    expect(seen).toEqual([0]);
    await nextFrame();
    expect(seen).toEqual([0, 1]);
  });

  it('runs the effects still waiting for a frame with those of an input', async () => {
    const { seen, bump, button } = drawCounter();
    await nextFrame();
    bump();
    await microtasks();
    expect(seen).toEqual([0]);
    button.click();
    await microtasks();
    // Count 1 was still waiting when the click made it 2; it is noted first, not skipped.
    expect(seen).toEqual([0, 1, 2]);
  });
});
