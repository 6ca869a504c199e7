// Whether the component is still mounted, for the step after an await: a screen applies a state change that
// follows an await only while it is mounted.
import { useEffect, useRef } from 'react';

/** True from the mount until the unmount; read it after an await, before changing state. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
