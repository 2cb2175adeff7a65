// A page's buttons that send a call take no second press while it is pending: during a dropped
// connection a second press would arrive as another action on a view the engine has moved past.
import { useCallback, useRef, useState } from 'react';

export interface PendingCall {
  /** A call is under way: its buttons show as disabled. */
  readonly pending: boolean;
  /** Runs `call` unless one is under way, when it does nothing and gives undefined. */
  run<T>(call: () => Promise<T>): Promise<T | undefined>;
}

export function usePendingCall(): PendingCall {
  // The ref holds within one tick too, before the disabled buttons are drawn.
  const running = useRef(false);
  const [pending, setPending] = useState(false);
  const run = useCallback(async <T>(call: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setPending(true);
    try {
      return await call();
    } finally {
      running.current = false;
      setPending(false);
    }
  }, []);
  return { pending, run };
}
