import { useEffect, useRef } from 'react';

/**
 * True while the component is on screen. For what must not happen after it leaves, such as a
 * navigation when a slow answer lands after the person went elsewhere.
 */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
