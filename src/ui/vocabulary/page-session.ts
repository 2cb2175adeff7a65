// What the review and study pages share: one engine session per page, opened when the page
// mounts and disposed when it goes (also when it went before the open answered), and the
// one-second ticker of the running interval.
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { DateTime } from '../../common/date-time';

export interface PageSessionCalls<T extends { sessionId: string }> {
  open: () => Promise<T>;
  dispose: (sessionId: string) => Promise<unknown>;
  onOpened: (opened: T) => void;
  onError: (error: unknown) => void;
}

/** The open session's id and whether the page is still shown, for calls that finish later. */
export function usePageSession<T extends { sessionId: string }>(
  calls: PageSessionCalls<T>,
): { sessionId: RefObject<string | null>; shown: RefObject<boolean> } {
  const sessionId = useRef<string | null>(null);
  const shown = useRef(true);
  const first = useRef(calls);
  useEffect(() => {
    const { open, dispose, onOpened, onError } = first.current;
    shown.current = true;
    let opened: string | null = null;
    let gone = false;
    open().then(
      (loaded) => {
        opened = loaded.sessionId;
        if (gone) {
          void dispose(opened).catch(() => {});
          return;
        }
        sessionId.current = opened;
        onOpened(loaded);
      },
      (error: unknown) => {
        if (!gone) onError(error);
      },
    );
    return () => {
      gone = true;
      shown.current = false;
      if (opened !== null) void dispose(opened).catch(() => {});
    };
    // One session per page: the book is fixed for the page's life.
  }, []);
  return { sessionId, shown };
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
