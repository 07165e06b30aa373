import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import { registerBackHandler } from './back-action';

// Registrations follow the commit itself (layout effects): a screen or dialog
// that is gone from the page no longer takes a back action that comes before
// React has run its passive effects.

/**
 * True inside a screen that has left the stack and only plays its exit: it
 * stays mounted for that moment, but no back action is its any more, so a
 * back pressed meanwhile goes to the screen it uncovered.
 */
export const ScreenLeavingContext = createContext(false);

/** While `active`, the back action calls `handler` (the latest one registered wins). */
export function useBackHandler(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  const leaving = useContext(ScreenLeavingContext);
  const on = active && !leaving;
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!on) return;
    const registration = registerBackHandler(() => latest.current());
    return () => registration.remove();
  }, [on]);
}

/**
 * A screen's own back action in place of closing it at once (a screen that
 * asks first), while `active`. The screen stack's own handler registers in the
 * same commit as the first screen over the list mounts, after it; this one
 * registers a tick later, so that it is on top.
 */
export function useScreenBackHandler(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  const leaving = useContext(ScreenLeavingContext);
  const on = active && !leaving;
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    if (!on) return;
    let registration: { remove(): void } | null = null;
    const timer = setTimeout(() => {
      registration = registerBackHandler(() => latest.current());
    }, 0);
    return () => {
      clearTimeout(timer);
      registration?.remove();
    };
  }, [on]);
}
