import { useEffect, useRef, type RefObject } from "react";

/**
 * True while the component is on the screen. A continuation that arrives after its screen was
 * closed checks it and leaves the closed screen alone.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
