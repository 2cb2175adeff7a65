// What the review and study pages share: one engine session per page, opened when the page
// mounts and disposed when it goes (also when it went before the open answered), a fresh one when
// the engine no longer has it, and the one-second ticker of the running interval.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { DateTime } from '../../common/date-time';
import { sessionEnded } from '../kit/failure-text';

export interface PageSessionCalls<T extends { sessionId: string }> {
  open: () => Promise<T>;
  dispose: (sessionId: string) => Promise<unknown>;
  onOpened: (opened: T) => void;
  onError: (error: unknown) => void;
}

export interface PageSession<T> {
  /** The open session's id; null until it opened. */
  sessionId: RefObject<string | null>;
  /** Whether the page is still shown, for calls that finish later. */
  shown: RefObject<boolean>;
  /**
   * Runs `call` on the session. When the engine no longer has it (the window was away too long),
   * a fresh one opens and `resume` goes on from it in the call's place; null when the page went
   * meanwhile.
   */
  onSession<R>(call: (id: string) => Promise<R>, resume: (opened: T) => Promise<R>): Promise<R | null>;
}

export function usePageSession<T extends { sessionId: string }>(calls: PageSessionCalls<T>): PageSession<T> {
  const sessionId = useRef<string | null>(null);
  const shown = useRef(true);
  const first = useRef(calls);
  const gone = useRef<() => boolean>(() => false);
  useEffect(() => {
    const { open, dispose, onOpened, onError } = first.current;
    shown.current = true;
    let left = false;
    gone.current = () => left;
    open().then(
      (loaded) => {
        if (left) {
          void dispose(loaded.sessionId).catch(() => {});
          return;
        }
        sessionId.current = loaded.sessionId;
        onOpened(loaded);
      },
      (error: unknown) => {
        if (!left) onError(error);
      },
    );
    return () => {
      left = true;
      shown.current = false;
      if (sessionId.current !== null) void dispose(sessionId.current).catch(() => {});
      sessionId.current = null;
    };
    // One session per page: the book is fixed for the page's life.
  }, []);

  const onSession = useCallback(
    async <R>(call: (id: string) => Promise<R>, resume: (opened: T) => Promise<R>): Promise<R | null> => {
      const id = sessionId.current;
      if (id === null) return null;
      try {
        return await call(id);
      } catch (error) {
        if (!sessionEnded(error) || gone.current()) throw error;
      }
      const { open, dispose } = first.current;
      const fresh = await open();
      if (gone.current()) {
        void dispose(fresh.sessionId).catch(() => {});
        return null;
      }
      sessionId.current = fresh.sessionId;
      return resume(fresh);
    },
    [],
  );
  return { sessionId, shown, onSession };
}

function secondsSince(start: DateTime | null): number {
  if (start === null) return 0;
  return Math.max(0, Math.trunc((Date.now() * 1000 - start.microsecondsSinceEpoch) / 1_000_000));
}

/** Whole seconds since `startedAt` (0 without one), ticking once a second. */
export function useSecondsSince(startedAt: DateTime | null): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    setSeconds(secondsSince(startedAt));
    if (startedAt === null) return;
    const ticker = setInterval(() => setSeconds(secondsSince(startedAt)), 1000);
    return () => clearInterval(ticker);
  }, [startedAt]);
  return seconds;
}
