import { useEffect, useRef } from 'react';

/** Whether the calling page is still on screen; read it after an await. */
export function usePageShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
