// Whether the calling screen is still shown, for the steps that follow an await.
import { useCallback, useEffect, useRef } from 'react';

/** A ref that is true while the calling component is mounted. */
export function useMountedRef(): React.MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The same, read through a function. */
export function useMounted(): () => boolean {
  const mounted = useMountedRef();
  return useCallback(() => mounted.current, [mounted]);
}
