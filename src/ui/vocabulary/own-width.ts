import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * What `read` makes of an element's own width, followed as it changes; `initial` until the
 * first report. The observer reports after the layout and before its paint, so nothing forces
 * a layout of the page inside a commit; the first report is applied at once, so no frame is
 * painted at the wrong width.
 */
function useMeasuredWidth<T extends HTMLElement, V>(
  initial: V,
  read: (width: number) => V,
): [(node: T | null) => void, V] {
  const [value, setValue] = useState(initial);
  const observer = useRef<ResizeObserver | null>(null);
  const reader = useRef(read);
  reader.current = read;
  const ref = useCallback((node: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (node === null) return;
    let first = true;
    observer.current = new ResizeObserver((entries) => {
      const next = reader.current(entries[0]?.contentRect.width ?? 0);
      if (first) flushSync(() => setValue(next));
      else setValue(next);
      first = false;
    });
    observer.current.observe(node);
  }, []);
  return [ref, value];
}

/** An element's own width, followed as it changes (0 until measured). */
export function useOwnWidth<T extends HTMLElement>(): [(node: T | null) => void, number] {
  return useMeasuredWidth<T, number>(0, (width) => width);
}

/** Whether an element is measured and narrower than `limit`; a change of width within one side draws nothing. */
export function useOwnWidthBelow<T extends HTMLElement>(limit: number): [(node: T | null) => void, boolean] {
  return useMeasuredWidth<T, boolean>(false, (width) => width > 0 && width < limit);
}
