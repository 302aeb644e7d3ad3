import { useCallback, useEffect, useRef } from 'react';

/** A stable function answering whether the calling component is still mounted (still in the stack). */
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
