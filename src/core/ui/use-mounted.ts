import { useCallback, useEffect, useRef } from 'react';

/**
 * For waits that can outlive their screen: call the returned function after
 * each wait and touch state or show messages only when it says true.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
