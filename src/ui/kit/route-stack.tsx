// Pushed pages drawn as layers over the home shell, which stays mounted underneath so its
// selected area and kept pages survive. Not URL-driven: the window has a single address.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, createContext, isValidElement, useContext, useMemo, useRef, useState } from 'react';

export interface RouteStack {
  /** Shows `page` over everything; settles with what `pop` is given (undefined when none). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with an optional result. Nothing happens when no page is pushed. */
  pop(result?: unknown): void;
  /** Closes every pushed page (each settles with undefined), back to the home shell. */
  popToFirst(): void;
  /** How many pages are pushed over the home shell. */
  readonly depth: number;
}

interface Route {
  id: number;
  page: ReactNode;
  pushedAt: number;
  settle(result: unknown): void;
}

/** About a double click's interval: a second push of the same page this soon is the same click. */
export const OPENING_MS = 500;

/** The same page type with the same data (a re-render between two clicks makes new objects). */
function samePage(a: ReactNode, b: ReactNode): boolean {
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  try {
    return JSON.stringify(a.props) === JSON.stringify(b.props);
  } catch {
    return a.props === b.props;
  }
}

const RouteStackContext = createContext<RouteStack | null>(null);

export function useRouteStack(): RouteStack {
  const stack = useContext(RouteStackContext);
  if (!stack) throw new Error('useRouteStack needs a RouteStackProvider above it');
  return stack;
}

// Below dialogs, menus and snack bars, so a pushed page can still open them.
const LAYER_Z_INDEX = 1200;

/** `children` is the first page (the gate and home shell); pushed pages cover it. */
export function RouteStackProvider({ children }: { children: ReactNode }) {
  // The stack itself lives in a ref so promises settle exactly once, outside state updates.
  const routes = useRef<Route[]>([]);
  const [, setVersion] = useState(0);
  const nextId = useRef(1);
  const changed = () => setVersion((v) => v + 1);

  const operations = useMemo(
    () => ({
      push<T>(page: ReactNode): Promise<T | undefined> {
        const now = Date.now();
        const top = routes.current.at(-1);
        // A double click (on a row, on a header button) must not open its page twice.
        if (top !== undefined && now - top.pushedAt < OPENING_MS && samePage(top.page, page)) {
          return Promise.resolve(undefined);
        }
        return new Promise<T | undefined>((resolve) => {
          routes.current = [
            ...routes.current,
            {
              id: nextId.current++,
              page,
              pushedAt: now,
              settle: (result) => resolve(result as T | undefined),
            },
          ];
          changed();
        });
      },
      pop(result?: unknown) {
        const top = routes.current.at(-1);
        if (!top) return;
        routes.current = routes.current.slice(0, -1);
        changed();
        top.settle(result);
      },
      popToFirst() {
        const closed = routes.current;
        if (closed.length === 0) return;
        routes.current = [];
        changed();
        for (const route of [...closed].reverse()) route.settle(undefined);
      },
    }),
    [],
  );

  const current = routes.current;
  const stack: RouteStack = useMemo(
    () => ({ ...operations, depth: current.length }),
    // A new value per change of depth, so pages that read it re-render.
    [operations, current.length],
  );

  return (
    <RouteStackContext.Provider value={stack}>
      <Box inert={current.length > 0} sx={{ minHeight: '100%' }}>
        {children}
      </Box>
      {current.map((route, index) => (
        <Box
          key={route.id}
          inert={index < current.length - 1}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: LAYER_Z_INDEX,
            overflow: 'auto',
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {route.page}
        </Box>
      ))}
    </RouteStackContext.Provider>
  );
}

export interface PushedAppBarProps {
  title: ReactNode;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** What the back button does; closes the page by default. */
  onBack?: () => void;
}

/** The app bar of a pushed page: back button, title, actions; stays on top while the page scrolls. */
export function PushedAppBar({ title, actions, onBack }: PushedAppBarProps) {
  const stack = useRouteStack();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <Tooltip title="返回">
          <IconButton edge="start" aria-label="返回" onClick={() => (onBack ? onBack() : stack.pop())}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography variant="appBarTitle" noWrap sx={{ flex: 1, minWidth: 0, ml: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
