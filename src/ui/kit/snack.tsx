// One application-wide message area. Messages are shown one at a time, in order, each for four
// seconds; a message that is showing is never cut short by the next one.
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import {
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export const SNACK_DURATION_MS = 4000;

interface QueuedSnack {
  id: number;
  text: string;
}

interface SnackQueue {
  enqueue(text: string): void;
}

const SnackContext = createContext<SnackQueue | null>(null);

/** Holds the message area; sits above the route stack so every page shares it. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedSnack[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const value = useMemo<SnackQueue>(
    () => ({
      enqueue(text) {
        const id = nextId.current++;
        setQueue((current) => [...current, { id, text }]);
      },
    }),
    [],
  );

  const current = queue[0];
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A click elsewhere on the page does not dismiss the message; its time does.
    if (reason === 'clickaway') return;
    setOpen(false);
  };
  const onExited = () => {
    setQueue((items) => items.slice(1));
    setOpen(true);
  };

  return (
    <SnackContext.Provider value={value}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.text}
          autoHideDuration={SNACK_DURATION_MS}
          onClose={onClose}
          slotProps={{ transition: { onExited } }}
        />
      )}
    </SnackContext.Provider>
  );
}

export type ShowSnackMessage = (text: string) => void;

/**
 * `showSnackMessage` for the calling page. Once the page has left the screen its calls do
 * nothing (a late answer of a closed page shows no message); a message it queued while still
 * shown stays queued.
 */
export function useShowSnackMessage(): ShowSnackMessage {
  const host = useContext(SnackContext);
  if (!host) throw new Error('useShowSnackMessage needs a SnackHost above it');
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (text: string) => {
      if (shown.current) host.enqueue(text);
    },
    [host],
  );
}
