/*
 * Exercises the one-by-one element wrappers in a real browser, through React and down into the
 * shadow DOM the toolkit draws. Each test renders into its own root with `draw`, which commits
 * synchronously, and waits with `ready` or `expect.poll` where it reads what the toolkit draws
 * later by itself. Drawing again on the same root updates the element already there, which is how
 * the tests follow props, classes and listeners as they change or go away. The last block checks
 * the class merging alone, on plain strings.
 */
import { add } from 'ionicons/icons';
import { createRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, mergeClasses, setupIonic } from '../ionic';

beforeAll(() => setupIonic());

let root: Root;
let host: HTMLElement;
// The host has to be in the document: custom elements are connected only there, and the computed
// styles and the measured height need layout.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, so React takes its tree down while the host is still in place and
  // nothing is left for the next test.
  root.unmount();
  host.remove();
});

/**
 * Without `flushSync` the render would only be scheduled, and a query of `host` on the next line
 * could find nothing or the former props.
 */
const draw = (node: React.ReactNode) => flushSync(() => root.render(node));
/** Once the toolkit has drawn the element (its own work runs after React's). */
const ready = async (el: Element) => {
  // The method is optional, so an element without it resolves at once instead of failing.
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  return el as HTMLElement;
};

describe('the toolkit’s elements used one by one', () => {
  it('take the Material look', async () => {
    draw(<IonButton>Guardar</IonButton>);
    const button = await ready(host.querySelector('ion-button')!);
    expect(document.documentElement.getAttribute('mode')).toBe('md');
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(button.classList).toContain('md');
    // The Material button: upper-case label, 36 px high.
    const native = button.shadowRoot!.querySelector('.button-native')!;
    expect(getComputedStyle(button).textTransform).toBe('uppercase');
    expect(native.getBoundingClientRect().height).toBe(36);
  });

  it('pass props as the element’s properties, and React’s events as events', async () => {
    const onClick = vi.fn();
    draw(
      <IonButton fill="clear" disabled aria-label="Volver" onClick={onClick}>
        x
      </IonButton>,
    );
    const button = (await ready(host.querySelector('ion-button')!)) as HTMLIonButtonElement;
    expect(button.fill).toBe('clear');
    expect(button.disabled).toBe(true);
    // The toolkit hands the label to the button it draws inside.
    const native = button.shadowRoot!.querySelector('button')!;
    expect(native.getAttribute('aria-label')).toBe('Volver');
    expect(native.disabled).toBe(true);
    draw(
      <IonButton fill="clear" aria-label="Volver" onClick={onClick}>
        x
      </IonButton>,
    );
    // A prop no longer given is cleared, and the toolkit draws the button usable again.
    expect(button.disabled).toBeFalsy();
    // The property on the element changes with React's commit, but the inner button follows in the
    // toolkit's own later redraw, hence the poll.
    await expect.poll(() => button.shadowRoot!.querySelector('button')!.disabled).toBe(false);
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['taken away', {}],
    ['given as undefined', { disabled: undefined, fill: undefined }],
  ])('give the element its own default back for a property %s', async (_, props) => {
    draw(<IonButton fill="outline" disabled />);
    const button = (await ready(host.querySelector('ion-button')!)) as HTMLIonButtonElement;
    expect([button.fill, button.disabled]).toEqual(['outline', true]);
    draw(<IonButton {...props} />);
    // Not '' either: the toolkit reads an empty flag as set.
    expect(button.fill).toBeUndefined();
    expect(button.disabled).toBeUndefined();
    await expect.poll(() => button.shadowRoot!.querySelector('button')!.disabled).toBe(false);
    // Checked after the poll on purpose: the class is evidence of the default fill only once the
    // toolkit has redrawn.
    expect(button.classList).toContain('button-solid');
  });

  it('keep the classes the element gives itself when the given ones change', async () => {
    function Button() {
      const [danger, setDanger] = useState(false);
      return (
        <IonButton
          className={danger ? 'tv-filled tv-filled-danger' : 'tv-filled'}
          onClick={() => setDanger(!danger)}
        >
          x
        </IonButton>
      );
    }
    draw(<Button />);
    const button = await ready(host.querySelector('ion-button')!);
    // Whatever lacks the `tv-` prefix was not given by the component, so this list is what must
    // survive both class changes below.
    const own = [...button.classList].filter((c) => !c.startsWith('tv-'));
    expect(own).toEqual(expect.arrayContaining(['md', 'button-solid', 'ion-activatable']));
    expect(button.classList).toContain('tv-filled');
    // The click sets state, and `flushSync` commits it before the classes are read.
    flushSync(() => button.click());
    expect([...button.classList]).toEqual(expect.arrayContaining([...own, 'tv-filled', 'tv-filled-danger']));
    flushSync(() => button.click());
    expect(button.classList).not.toContain('tv-filled-danger');
    expect([...button.classList]).toEqual(expect.arrayContaining([...own, 'tv-filled']));
  });

  it('hand the toolkit’s own events to their onIon… props, the latest one each time', async () => {
    const first = vi.fn();
    const second = vi.fn();
    draw(<IonContent onIonScroll={first} />);
    const content = host.querySelector('ion-content')!;
    // Dispatched by hand, so the test depends on neither real scrolling nor the content's height.
    content.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 5 } }));
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ detail: { scrollTop: 5 } }));
    draw(<IonContent onIonScroll={second} />);
    content.dispatchEvent(new CustomEvent('ionScroll'));
    // Still one call after the second event: the earlier handler was replaced, not joined by the
    // new one.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    draw(<IonContent />);
    content.dispatchEvent(new CustomEvent('ionScroll'));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('give the element to a ref, of either kind', () => {
    const object = createRef<HTMLIonSpinnerElement>();
    let called: Element | null = null;
    draw(
      <>
        <IonSpinner ref={object} name="circular" />
        <IonIcon
          ref={(el) => {
            called = el;
          }}
          icon={add}
          slot="start"
          aria-hidden="true"
        />
      </>,
    );
    expect(object.current).toBe(host.querySelector('ion-spinner'));
    expect(object.current!.name).toBe('circular');
    expect(called).toBe(host.querySelector('ion-icon'));
    expect(host.querySelector('ion-icon')!.slot).toBe('start');
  });

  it('a page is the toolkit’s page box with the given classes', () => {
    draw(<IonPage className="home">x</IonPage>);
    const page = host.firstElementChild!;
    // An exact match, so the order counts and no extra class may appear.
    expect(page.className).toBe('ion-page home');
    expect(getComputedStyle(page).position).toBe('absolute');
  });
});

describe('mergeClasses', () => {
  // In the second row `tv-filled` was given before and still is, so it keeps its place between
  // `md` and `hydrated`, and only `tv-danger` is appended. In the third, `tv-danger` is in the
  // former classes but not the new ones, so it goes. The last row shows that repeated blanks yield
  // no empty class names.
  it.each([
    // element's classes, given now, given before → result
    ['md hydrated', 'tv-filled', '', 'md hydrated tv-filled'],
    ['md tv-filled hydrated', 'tv-filled tv-danger', 'tv-filled', 'md tv-filled hydrated tv-danger'],
    ['md tv-filled tv-danger', 'tv-filled', 'tv-filled tv-danger', 'md tv-filled'],
    ['md tv-filled', '', 'tv-filled', 'md'],
    ['md', '  a   b ', '', 'md a b'],
  ])('%s + "%s" (was "%s") → %s', (current, next, previous, result) => {
    expect(mergeClasses(current.split(' '), next, previous)).toBe(result);
  });
});
