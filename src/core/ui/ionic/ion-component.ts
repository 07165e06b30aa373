// The React side of the toolkit's elements used one by one (see ../ionic.ts).
import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';

export type IonProps<E extends HTMLElement, Own> = Own &
  Omit<HTMLAttributes<E>, 'style' | keyof Own> & {
    className?: string;
    style?: CSSProperties & Record<`--${string}`, string | number | undefined>;
    ref?: Ref<E>;
    children?: ReactNode;
  };

/** `onIonRefresh` → `ionRefresh`: the toolkit's own events, which React does not name. */
const ionEventOf = (prop: string) => (/^onIon[A-Z]/.test(prop) ? 'i' + prop.slice(3) : null);

/** The element's classes with `next` in place of `previous`, keeping those the element gave itself. */
export function mergeClasses(current: Iterable<string>, next: string, previous: string): string {
  const split = (s: string) => s.split(/\s+/).filter(Boolean);
  const wanted = new Set(split(next));
  const dropped = new Set(split(previous));
  const result: string[] = [];
  for (const c of current) {
    if (wanted.has(c)) {
      result.push(c);
      wanted.delete(c);
    } else if (!dropped.has(c)) {
      result.push(c);
    }
  }
  return [...result, ...wanted].join(' ');
}

/**
 * A React component for the custom element `tag`, defined by `define` when
 * first drawn. Props go to the element as properties where it has them
 * (React's own rule for custom elements), the toolkit's `onIon…` events
 * become listeners, and `className` is merged into the classes the element
 * sets on itself rather than replacing them.
 */
export function ionComponent<E extends HTMLElement, Own extends object>(
  tag: string,
  define: () => void,
  displayName: string,
) {
  let defined = false;
  function IonComponent(props: IonProps<E, Own>): ReactElement {
    if (!defined) {
      define();
      defined = true;
    }
    const { className, ref, children, ...rest } = props as IonProps<E, Own> & Record<string, unknown>;
    const element = useRef<E | null>(null);
    const appliedClasses = useRef('');
    const latest = useRef(rest);

    const passed: Record<string, unknown> = {};
    const events: string[] = [];
    for (const [name, value] of Object.entries(rest)) {
      if (ionEventOf(name)) events.push(name);
      else passed[name] = value;
    }
    const eventKey = events.join(' ');

    // A property taken away, or given no value, is set to undefined: the element's own
    // default. The renderer writes '' there, which the toolkit reads as true for a flag.
    const given = useRef<string[]>([]);
    useLayoutEffect(() => {
      const el = element.current as Record<string, unknown> | null;
      if (el) {
        for (const name of given.current)
          if (passed[name] == null && name in el && !(name in HTMLElement.prototype)) el[name] = undefined;
      }
      given.current = Object.keys(passed).filter((name) => passed[name] != null);
    });

    useLayoutEffect(() => {
      latest.current = rest;
      const el = element.current;
      const classes = className ?? '';
      if (!el || classes === appliedClasses.current) return;
      el.className = mergeClasses(el.classList, classes, appliedClasses.current);
      appliedClasses.current = classes;
    });

    useLayoutEffect(() => {
      const el = element.current;
      if (!el || eventKey === '') return;
      const listeners = eventKey.split(' ').map((prop) => {
        const listener = (event: Event) =>
          (latest.current[prop] as ((e: Event) => void) | undefined)?.(event);
        return [ionEventOf(prop)!, listener] as const;
      });
      for (const [type, listener] of listeners) el.addEventListener(type, listener);
      return () => {
        for (const [type, listener] of listeners) el.removeEventListener(type, listener);
      };
    }, [eventKey]);

    const setRef = useCallback(
      (el: E | null) => {
        element.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );

    return createElement(tag, { ...passed, ref: setRef }, children);
  }
  IonComponent.displayName = displayName;
  return IonComponent;
}
