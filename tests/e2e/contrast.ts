import type { Page } from '@playwright/test';

/** A text as rendered, with how far its colour stands out from what is under it. */
export interface MeasuredText {
  text: string;
  /** The classes of the element that styles it, for finding the rule. */
  where: string;
  ratio: number;
  required: number;
  color: string;
  background: string;
}

/**
 * Reads every visible text of the page (text nodes, also in shadow roots, and the
 * values and hints of text inputs) with its computed colour, and measures it
 * against the effective background: the first opaque background up the rendered
 * tree, with the translucent layers between composited over it. A gradient counts
 * as each of its stops, so the text must stand out from the lightest and the
 * darkest. Text in an inert part of the page (a screen under a dialog) and on
 * disabled controls is not read. Each text needs 4.5:1, or 3:1 when it is large (24 px, or 18.66 px bold).
 */
export function measureTexts(page: Page): Promise<MeasuredText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;

    const parse = (css: string): Rgba => {
      const rgb = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
      if (rgb)
        return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
      const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)$/.exec(css);
      if (srgb) {
        return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, Number(srgb[4] ?? 1)];
      }
      // Any other form: let the browser paint it and read the pixel back.
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
      return (x + 0.05) / (y + 0.05);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const COLOR_IN_IMAGE = /rgba?\([^)]*\)|color\([^)]*\)|#[0-9a-f]{3,8}\b/gi;

    /** The parent in the rendered tree: the slot a node is shown in, or across a shadow root to its host. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const isInert = (node: Node) => {
      for (let e = parentOf(node); e; e = parentOf(e)) if ((e as HTMLElement).inert) return true;
      return false;
    };
    // A control that cannot be used is exempt: its faintness says so.
    const isDisabled = (node: Node) => {
      for (let e = parentOf(node); e; e = parentOf(e)) {
        if ((e as { disabled?: boolean }).disabled === true || e.getAttribute('aria-disabled') === 'true')
          return true;
      }
      return false;
    };

    /** The backgrounds a text at `from` may stand on, and how much of its colour shows through. */
    const backgroundsOf = (from: Element): { bases: Rgba[]; opacity: number } => {
      const layers: Rgba[] = [];
      let opacity = 1;
      for (let e: Element | null = from; e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        const stops = style.backgroundImage.includes('gradient')
          ? (style.backgroundImage.match(COLOR_IN_IMAGE) ?? []).map(parse)
          : [];
        const colour = parse(style.backgroundColor);
        if (stops.length > 0 || colour[3] >= 0.999) {
          const solid = stops.length > 0 ? stops.map((s) => (colour[3] > 0 ? over(s, colour) : s)) : [colour];
          return { bases: solid.map((s) => layers.reduceRight((acc, l) => over(l, acc), s)), opacity };
        }
        if (colour[3] > 0) layers.push(colour);
        opacity *= Number(style.opacity);
      }
      const page = parse(getComputedStyle(document.documentElement).backgroundColor);
      const base: Rgba = page[3] > 0 ? page : [255, 255, 255, 1];
      return { bases: [layers.reduceRight((acc, l) => over(l, acc), base)], opacity };
    };

    const found: {
      text: string;
      where: string;
      ratio: number;
      required: number;
      color: string;
      background: string;
    }[] = [];
    const measure = (text: string, styled: Element, colourCss: string, visibleIn: Element) => {
      const style = getComputedStyle(styled);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const required = large ? 3 : 4.5;
      const { bases, opacity } = backgroundsOf(styled);
      const fg = parse(colourCss);
      fg[3] *= opacity;
      let worst: { ratio: number; background: Rgba } | null = null;
      for (const base of bases) {
        const ratio = ratioOf(over(fg, base), base);
        if (!worst || ratio < worst.ratio) worst = { ratio, background: base };
      }
      if (worst) {
        found.push({
          text: text.trim().slice(0, 40),
          where: `${visibleIn.tagName.toLowerCase()}.${[...visibleIn.classList].join('.')}`,
          // Rounded down, so that a shown 4.50 is never a 4.499.
          ratio: Math.floor(worst.ratio * 100) / 100,
          required,
          color: hex(over(fg, worst.background)),
          background: hex(worst.background),
        });
      }
    };

    const shown = (e: Element) =>
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
    const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE']);
    const range = document.createRange();
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          if (
            node instanceof HTMLInputElement &&
            !['hidden', 'checkbox', 'radio', 'file'].includes(node.type)
          ) {
            if (!shown(node) || isInert(node) || node.disabled || node.getClientRects().length === 0)
              continue;
            if (node.value !== '') measure(node.value, node, getComputedStyle(node).color, node);
            else if (node.placeholder !== '') {
              const hint = getComputedStyle(node, '::placeholder');
              const colour = parse(hint.color);
              colour[3] *= Number(hint.opacity || 1);
              measure(node.placeholder, node, `rgba(${colour.join(', ')})`, node);
            }
          }
          // A list shows its chosen entry in its own colour.
          if (node instanceof HTMLSelectElement && shown(node) && !isInert(node) && !node.disabled) {
            const chosen = node.selectedOptions[0]?.text ?? '';
            if (chosen !== '') measure(chosen, node, getComputedStyle(node).color, node);
            continue;
          }
          continue;
        }
        const text = node.textContent ?? '';
        if (text.trim() === '') continue;
        const parent = node.parentElement;
        const styled = parentOf(node);
        if (!styled || SKIP.has(styled.tagName) || (parent && SKIP.has(parent.tagName))) continue;
        const visibleIn = parent ?? styled;
        if (!shown(visibleIn) || isInert(node) || isDisabled(node)) continue;
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        measure(text, styled, getComputedStyle(styled).color, visibleIn);
      }
    };
    walk(document.body);
    return found;
  });
}

/** Resolves once no animation with an end is running (entrances, fades, the theme switch). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** The measured texts that do not reach their ratio. */
export const tooFaint = (texts: MeasuredText[]) => texts.filter((t) => t.ratio < t.required);
