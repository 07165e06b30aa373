import { useEffect, useRef } from 'react';
import { registerBackHandler } from './back-action';

/** While `active`, the back action calls `handler` (the latest one registered wins). */
export function useBackHandler(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    const registration = registerBackHandler(() => latest.current());
    return () => registration.remove();
  }, [active]);
}
