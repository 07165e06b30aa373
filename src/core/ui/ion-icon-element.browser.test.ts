/*
 * Exercises the ion-icon element on a live page, reading back its shadow root, classes and
 * computed styles. Each test builds its element through icon(), which keeps the wrapping box in
 * host so that the cleanup can remove it, and looks at the result through drawn(). The cases cover
 * how icons are given and replaced, the classes set for size and colour, and which SVG text is
 * refused. Drawings stay cached by address across tests, with the sanitize setting as part of the
 * key.
 */
import { add, copyOutline, receiptOutline } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineCustomElement, readSvg } from './ion-icon-element';

beforeAll(() => {
  // The element takes its mode from this attribute, and the class checks below expect md.
  document.documentElement.setAttribute('mode', 'md');
  defineCustomElement();
});

let host: HTMLElement;
// Still undefined if the first test fails before icon() assigns it.
afterEach(() => host?.remove());

/** An icon in a box of `font-size`, drawn and laid out. */
async function icon(setup: (el: HTMLElement & { icon?: unknown }) => void, fontSize = '20px') {
  host = document.createElement('div');
  host.style.cssText = `font-size:${fontSize};color:rgb(30, 64, 175)`;
  const el = document.createElement('ion-icon') as HTMLElement & { icon?: unknown };
  // Runs while the element is detached, so its role and host classes are set later, when the box
  // joins the document.
  setup(el);
  host.append(el);
  document.body.append(host);
  await new Promise(requestAnimationFrame);
  return el;
}

const drawn = (el: HTMLElement) => el.shadowRoot!.querySelector('.icon-inner > svg') as SVGSVGElement | null;
/**
 * The prefix is the one the element strips to parse the text at once, without a fetch.
 */
const svgUrl = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

describe('<ion-icon>', () => {
  it('draws the library’s icon in a 1 em box, in the text colour, as the library does', async () => {
    const el = await icon((e) => (e.icon = receiptOutline));
    const svg = drawn(el)!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelectorAll('path')).toHaveLength(3);
    expect(svg.classList.contains('ionicon')).toBe(true);
    const box = el.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([20, 20]);
    expect(svg.getBoundingClientRect().width).toBe(20);
    const style = getComputedStyle(el);
    expect(style.display).toBe('inline-block');
    expect(style.fill).toBe('rgb(30, 64, 175)');
    // The outline icons are strokes of the text colour, 32 units wide, not filled.
    const path = getComputedStyle(svg.querySelector('path')!);
    expect(path.stroke).toBe('rgb(30, 64, 175)');
    expect(path.fill).toBe('none');
    expect(path.strokeWidth).toBe('32px');
  });

  it('takes its icon as a property or an attribute, and draws the new one when it changes', async () => {
    const el = await icon((e) => e.setAttribute('icon', add));
    expect(drawn(el)!.querySelectorAll('path')).toHaveLength(1);
    // The property wins over the attribute, which still holds the first icon.
    el.icon = copyOutline;
    expect(drawn(el)!.querySelectorAll('rect')).toHaveLength(1);
    // Both sources have to go: clearing the property alone falls back to the attribute, and a slot
    // takes the drawing's place when neither is left.
    el.icon = undefined;
    el.removeAttribute('icon');
    expect(drawn(el)).toBeNull();
    expect(el.shadowRoot!.querySelector('slot')).not.toBeNull();
  });

  it('says what it is as the library’s element does, and keeps what it was given', async () => {
    const el = await icon((e) => {
      e.icon = add;
      e.setAttribute('aria-hidden', 'true');
      e.setAttribute('slot', 'icon-only');
      e.className = 'mine';
    });
    expect(el.getAttribute('role')).toBe('img');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.slot).toBe('icon-only');
    expect([...el.classList].sort()).toEqual(['hydrated', 'md', 'mine']);
  });

  it.each([
    ['small', '18px'],
    ['large', '32px'],
  ])('size "%s" is %s', async (size, px) => {
    const el = await icon((e) => {
      e.icon = add;
      e.setAttribute('size', size);
    });
    // Sizes are in rem, so the 20px box does not count: 1.125 × 16px is 18px, and 2 × 16px is
    // 32px.
    expect(getComputedStyle(el).fontSize).toBe(px);
    expect(el.classList.contains(`icon-${size}`)).toBe(true);
  });

  it('a colour name takes the toolkit’s colour, and leaving it goes back to the text colour', async () => {
    const el = await icon((e) => {
      e.icon = add;
      // Set on the element itself, this value reaches --ion-color-base through the
      // ion-color-danger class, in place of the built-in fallback.
      e.style.setProperty('--ion-color-danger', 'rgb(220, 38, 38)');
      e.setAttribute('color', 'danger');
    });
    expect(getComputedStyle(el).color).toBe('rgb(220, 38, 38)');
    el.removeAttribute('color');
    expect(el.classList.contains('ion-color')).toBe(false);
    expect(getComputedStyle(el).color).toBe('rgb(30, 64, 175)');
  });

  it('reads an SVG from an address', async () => {
    const url = URL.createObjectURL(
      new Blob(["<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 8'><circle r='4'/></svg>"], {
        type: 'image/svg+xml',
      }),
    );
    const el = await icon((e) => e.setAttribute('src', url));
    await expect.poll(() => drawn(el)?.querySelector('circle')).not.toBeNull();
  });

  // Blanks and control characters are stripped before the scheme check, so the tab in the script
  // address does not hide it.
  it.each([
    ['a script', "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"],
    ['a handler', "<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'><path d='M0 0'/></svg>"],
    [
      'a script address',
      "<svg xmlns='http://www.w3.org/2000/svg'><a href=' java\tscript:alert(1)'><path/></a></svg>",
    ],
    [
      'foreign content',
      "<svg xmlns='http://www.w3.org/2000/svg'><foreignObject><p>x</p></foreignObject></svg>",
    ],
    ['no SVG at all', '<p>icon</p>'],
  ])('draws nothing from an SVG with %s', async (_what, svg) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(readSvg(svg)).toBeNull();
    const el = await icon((e) => (e.icon = svgUrl(svg)));
    expect(drawn(el)).toBeNull();
    // Text without an svg element makes readSvg return before its warning.
    if (svg.includes('<svg')) expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('draws an unchecked SVG when told it is trusted', async () => {
    const svg = "<svg xmlns='http://www.w3.org/2000/svg' onload='void 0'><path d='M0 0'/></svg>";
    const el = await icon((e) => {
      // Set before the icon, so the SVG is not first read and refused with checking on.
      (e as unknown as { sanitize: boolean }).sanitize = false;
      e.icon = svgUrl(svg);
    });
    expect(drawn(el)).not.toBeNull();
  });
});
