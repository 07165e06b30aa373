/*
 * Draws the toolkit's spinner and the app's own `Spinner` side by side in a real page and expects
 * them to match in role, size, SVG geometry and computed style. The toolkit's element is the
 * reference, so its values are read live rather than written here. `setupIonic` has to run before
 * the render, since it sets the mode the toolkit draws in.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { expect, it } from 'vitest';
import { IonSpinner, setupIonic } from './ionic';
import { Spinner } from './spinner';

it('draws as the toolkit’s circular spinner: box, drawing, stroke and motion', async () => {
  setupIonic();
  const host = document.createElement('div');
  host.style.color = 'rgb(30, 64, 175)';
  document.body.append(host);
  const root = createRoot(host);
  // Commits the render at once; otherwise the queries below could find an empty host.
  flushSync(() =>
    root.render(
      <>
        <IonSpinner name="circular" aria-label="Cargando" />
        <Spinner label="Cargando" />
      </>,
    ),
  );
  const theirs = host.querySelector('ion-spinner')!;
  // The toolkit fills its shadow root some time after the commit, so wait for the circle before
  // measuring.
  await expect.poll(() => theirs.shadowRoot?.querySelector('svg circle')).toBeTruthy();
  const ours = host.querySelector<HTMLElement>('.tv-spinner')!;
  const theirSvg = theirs.shadowRoot!.querySelector('svg')!;
  const ourSvg = ours.querySelector('svg')!;

  expect(ours.getAttribute('role')).toBe(theirs.getAttribute('role'));
  expect(ours.getAttribute('aria-label')).toBe('Cargando');
  // Size only: the two spinners stand in different places.
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return [r.width, r.height];
  };
  expect(box(ours)).toEqual(box(theirs));
  expect(box(ourSvg)).toEqual(box(theirSvg));
  expect(ourSvg.getAttribute('viewBox')).toBe(theirSvg.getAttribute('viewBox'));
  const [theirCircle, ourCircle] = [theirSvg, ourSvg].map((s) => s.querySelector('circle')!);
  for (const attribute of ['cx', 'cy', 'r', 'transform']) {
    expect(ourCircle.getAttribute(attribute), attribute).toBe(theirCircle.getAttribute(attribute));
  }
  const style = (el: Element, names: string[]) => {
    const s = getComputedStyle(el);
    return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]));
  };
  const shape = ['display', 'position', 'color', 'user-select'];
  expect(style(ours, shape)).toEqual(style(theirs, shape));
  const motion = [
    'animation-duration',
    'animation-timing-function',
    'animation-iteration-count',
    'transform-origin',
  ];
  expect(style(ourSvg, motion)).toEqual(style(theirSvg, motion));
  // The slice leaves out `transform-origin`, which is compared on the SVG alone.
  const stroke = ['stroke', 'stroke-width', 'stroke-dasharray', 'fill', ...motion.slice(0, 3)];
  expect(style(ourCircle, stroke)).toEqual(style(theirCircle, stroke));
  root.unmount();
  host.remove();
});
