// One application-wide message area showing one message at a time, for four seconds. A newer
// message takes the place of the one showing at once, and a message goes with the page that
// showed it: it never waits behind older ones, nor stays on a page it does not belong to.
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
import { useAreaShown } from '../kit/area-shown';

export const SNACK_DURATION_MS = 4000;

interface ShownSnack {
  id: number;
  text: string;
  /** The page (hook) that showed it; null for one handed to the page underneath. */
  owner: number | null;
}

interface SnackArea {
  show(text: string, owner: number | null): void;
  /** Takes the owner's message away, when it is the one showing. */
  dismiss(owner: number): void;
}

const SnackContext = createContext<SnackArea | null>(null);

/** Holds the message area; sits above the route stack so every page shares it. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<ShownSnack | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);

  const value = useMemo<SnackArea>(
    () => ({
      show(text, owner) {
        setCurrent({ id: nextId.current++, text, owner });
        setOpen(true);
      },
      dismiss(owner) {
        setCurrent((shown) => (shown !== null && shown.owner === owner ? null : shown));
      },
    }),
    [],
  );

  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A click elsewhere on the page does not dismiss the message; its time does.
    if (reason === 'clickaway') return;
    setOpen(false);
  };
  const shownId = current?.id;
  const onExited = () => setCurrent((shown) => (shown !== null && shown.id === shownId ? null : shown));

  return (
    <SnackContext.Provider value={value}>
      {children}
      {current && (
        // A new key per message: the one showing is replaced, not queued behind.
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

export interface SnackOptions {
  /** Stays when the page closes itself right after (its confirmation, shown on the page below). */
  outlivesPage?: boolean;
}

export type ShowSnackMessage = (text: string, options?: SnackOptions) => void;

let nextOwner = 1;

/**
 * `showSnackMessage` for the calling page. Once the page has left the screen (closed, or its area
 * hidden) its calls do nothing, and the message it showed goes with it.
 */
export function useShowSnackMessage(): ShowSnackMessage {
  const host = useContext(SnackContext);
  if (!host) throw new Error('useShowSnackMessage needs a SnackHost above it');
  const [owner] = useState(() => nextOwner++);
  const areaShown = useAreaShown();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = areaShown;
    return () => {
      shown.current = false;
      host.dismiss(owner);
    };
  }, [host, owner, areaShown]);
  return useCallback(
    (text: string, options?: SnackOptions) => {
      if (shown.current) host.show(text, options?.outlivesPage ? null : owner);
    },
    [host, owner],
  );
}
