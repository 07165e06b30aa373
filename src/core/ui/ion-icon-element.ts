// The app's <ion-icon>: the same element, look and properties as the icon
// library's own, without its component runtime. The build resolves the
// library's `ionicons/components/ion-icon.js` to this module (vite.config.ts),
// so the toolkit's own elements and its React wrapper draw these too.
//
// Icons come as the library's `ionicons/icons` values (SVG data URLs) or as
// SVG addresses; named icons would need the library's asset folder, which the
// app does not ship, and draw nothing, as they would there.

const STYLE = `
:host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;box-sizing:content-box !important}
:host .ionicon{stroke:currentColor}
.ionicon-fill-none{fill:none}
.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width, 32px)}
.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}
.ionicon,svg{display:block;height:100%;width:100%}
::slotted(*){font-size:inherit !important}
:host(.flip-rtl:dir(rtl)) .icon-inner{transform:scaleX(-1)}
:host(.icon-small){font-size:1.125rem !important}
:host(.icon-large){font-size:2rem !important}
:host(.ion-color){color:var(--ion-color-base) !important}
:host(.ion-color-primary){--ion-color-base:var(--ion-color-primary, #3880ff)}
:host(.ion-color-secondary){--ion-color-base:var(--ion-color-secondary, #0cd1e8)}
:host(.ion-color-tertiary){--ion-color-base:var(--ion-color-tertiary, #f4a942)}
:host(.ion-color-success){--ion-color-base:var(--ion-color-success, #10dc60)}
:host(.ion-color-warning){--ion-color-base:var(--ion-color-warning, #ffce00)}
:host(.ion-color-danger){--ion-color-base:var(--ion-color-danger, #f14141)}
:host(.ion-color-light){--ion-color-base:var(--ion-color-light, #f4f5f8)}
:host(.ion-color-medium){--ion-color-base:var(--ion-color-medium, #989aa2)}
:host(.ion-color-dark){--ion-color-base:var(--ion-color-dark, #222428)}
`;

const SVG_NS = 'http://www.w3.org/2000/svg';
const BLOCKED = new Set(['script', 'foreignobject', 'iframe', 'embed', 'object']);

/** `text` without spaces and control characters, which browsers skip inside a URL scheme. */
const withoutBlanks = (text: string) => [...text].filter((c) => c > ' ').join('');

/** Whether `node` and everything in it is plain SVG: no script, no handler, no script address. */
function isPlainSvg(node: Node): boolean {
  if (node.nodeType !== Node.ELEMENT_NODE) return true;
  const el = node as Element;
  if (el.namespaceURI !== SVG_NS || BLOCKED.has(el.localName.toLowerCase())) return false;
  for (const { name, value } of el.attributes) {
    if (name.toLowerCase().startsWith('on')) return false;
    if (withoutBlanks(value).toLowerCase().includes('javascript:')) return false;
  }
  return [...el.childNodes].every(isPlainSvg);
}

/** The one <svg> of `text`, or null when there is none or it is not plain SVG. */
export function readSvg(text: string, sanitize = true): HTMLTemplateElement | null {
  const template = document.createElement('template');
  template.innerHTML = text;
  const svgs = [...template.content.childNodes].filter(
    (n): n is SVGSVGElement => n.nodeType === Node.ELEMENT_NODE && (n as Element).localName === 'svg',
  );
  if (svgs.length === 0) return null;
  const svg = svgs[0];
  if (sanitize && (svgs.length > 1 || !isPlainSvg(svg))) {
    console.warn('[ion-icon] An SVG that is not plain SVG was not drawn.');
    return null;
  }
  svg.classList.add('s-ion-icon');
  template.content.replaceChildren(svg);
  return template;
}

const UTF8_SVG = /^data:image\/svg\+xml;utf8,/;
/** Read once per address and kind; every icon of that address clones it. */
const drawings = new Map<string, Promise<HTMLTemplateElement | null> | HTMLTemplateElement | null>();

function drawingOf(url: string, sanitize: boolean) {
  const key = `${sanitize}:${url}`;
  let drawing = drawings.get(key);
  if (drawing === undefined) {
    drawing = UTF8_SVG.test(url)
      ? readSvg(url.replace(UTF8_SVG, ''), sanitize)
      : fetch(url)
          .then((r) => (r.ok ? r.text() : ''))
          .then(
            (text) => readSvg(text, sanitize),
            () => null,
          )
          .then((t) => {
            drawings.set(key, t);
            return t;
          });
    drawings.set(key, drawing);
  }
  return drawing;
}

const isAddress = (v: unknown): v is string => typeof v === 'string' && /(\/|\.)/.test(v);

let sheet: CSSStyleSheet | undefined;

export class IonIcon extends HTMLElement {
  static observedAttributes = ['icon', 'src', 'color', 'size', 'flip-rtl', 'sanitize'];

  #icon: string | Record<string, string> | undefined;
  #src: string | undefined;
  #color: string | undefined;
  #size: string | undefined;
  #flipRtl: boolean | undefined;
  #sanitize = true;
  lazy = false;
  #drawn: unknown = null;
  /** The classes this element put on itself for `color`, `size` and `flipRtl`. */
  #hostClasses: string[] = [];
  private readonly root: ShadowRoot;

  constructor() {
    super();
    this.root = this.attachShadow({ mode: 'open' });
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(STYLE);
    }
    this.root.adoptedStyleSheets = [sheet];
  }

  get icon() {
    return this.#icon ?? this.getAttribute('icon') ?? undefined;
  }
  set icon(value: string | Record<string, string> | undefined) {
    this.#icon = value;
    this.draw();
  }
  get src() {
    return this.#src ?? this.getAttribute('src') ?? undefined;
  }
  set src(value: string | undefined) {
    this.#src = value;
    this.draw();
  }
  get color() {
    return this.#color ?? this.getAttribute('color') ?? undefined;
  }
  set color(value: string | undefined) {
    this.#color = value;
    this.drawHost();
  }
  get size() {
    return this.#size ?? this.getAttribute('size') ?? undefined;
  }
  set size(value: string | undefined) {
    this.#size = value;
    this.drawHost();
  }
  get flipRtl() {
    return this.#flipRtl ?? (this.hasAttribute('flip-rtl') && this.getAttribute('flip-rtl') !== 'false');
  }
  set flipRtl(value: boolean) {
    this.#flipRtl = value;
    this.drawHost();
  }
  get sanitize() {
    return this.#sanitize;
  }
  set sanitize(value: boolean) {
    this.#sanitize = value !== false;
    this.draw();
  }
  get mode(): 'md' | 'ios' {
    return document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
  }

  connectedCallback() {
    this.drawHost();
    this.draw();
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null) {
    if (name === 'sanitize') this.#sanitize = value !== 'false';
    if (name === 'icon' || name === 'src' || name === 'sanitize') this.draw();
    else this.drawHost();
  }

  /** The address drawn: `src`, else `icon` (or its entry for the current mode). */
  private address(): string | null {
    if (isAddress(this.src)) return this.src;
    const icon = this.icon;
    if (isAddress(icon)) return icon;
    if (icon && typeof icon === 'object' && isAddress(icon[this.mode])) return icon[this.mode];
    return null;
  }

  private drawHost() {
    if (!this.isConnected) return;
    if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    const wanted = [this.mode, 'hydrated'];
    if (this.color) wanted.push('ion-color', `ion-color-${this.color}`);
    if (this.size) wanted.push(`icon-${this.size}`);
    if (this.flipRtl) wanted.push('flip-rtl');
    this.classList.remove(...this.#hostClasses.filter((c) => !wanted.includes(c)));
    this.classList.add(...wanted);
    this.#hostClasses = wanted;
  }

  private draw() {
    const url = this.address();
    const key = url && `${this.#sanitize}:${url}`;
    if (key === this.#drawn && this.root.firstChild) return;
    this.#drawn = key;
    const drawing = url ? drawingOf(url, this.#sanitize) : null;
    if (drawing instanceof Promise) {
      void drawing.then((t) => {
        if (this.#drawn === key) this.show(t);
      });
    } else {
      this.show(drawing);
    }
  }

  private show(drawing: HTMLTemplateElement | null) {
    const inner = document.createElement('div');
    inner.className = 'icon-inner';
    inner.append(drawing ? drawing.content.cloneNode(true) : document.createElement('slot'));
    this.root.replaceChildren(inner);
  }
}

export const defineCustomElement = () => {
  if (typeof customElements !== 'undefined' && !customElements.get('ion-icon')) {
    customElements.define('ion-icon', IonIcon);
  }
};
