// The knowledge area's own page stack: the detail and catalogue pages cover the list inside the
// area only, so the home shell's bar and rail stay usable. The list stays mounted underneath.
import Box from '@mui/material/Box';
import { type ReactNode, createContext, useContext, useMemo, useRef, useState } from 'react';

export interface AreaStack {
  /** Shows `page` over the area; settles with what `pop` is given. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  readonly depth: number;
}

const AreaStackContext = createContext<AreaStack | null>(null);

export function useAreaStack(): AreaStack {
  const stack = useContext(AreaStackContext);
  if (!stack) throw new Error('useAreaStack needs an AreaStackProvider above it');
  return stack;
}

interface Route {
  id: number;
  page: ReactNode;
  settle(result: unknown): void;
}

/** Whether the page under the stack is covered; covered pages stop refetching. */
export function AreaStackProvider({ children }: { children: (covered: boolean) => ReactNode }) {
  const routes = useRef<Route[]>([]);
  const [, setVersion] = useState(0);
  const nextId = useRef(1);
  const operations = useMemo(
    () => ({
      push<T>(page: ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          routes.current = [
            ...routes.current,
            { id: nextId.current++, page, settle: (result) => resolve(result as T | undefined) },
          ];
          setVersion((v) => v + 1);
        });
      },
      pop(result?: unknown) {
        const top = routes.current.at(-1);
        if (!top) return;
        routes.current = routes.current.slice(0, -1);
        setVersion((v) => v + 1);
        top.settle(result);
      },
    }),
    [],
  );
  const current = routes.current;
  const stack = useMemo(() => ({ ...operations, depth: current.length }), [operations, current.length]);
  return (
    <AreaStackContext.Provider value={stack}>
      <Box sx={{ position: 'relative', minHeight: '100%', height: '100%' }}>
        <Box inert={current.length > 0} sx={{ height: '100%', overflow: 'auto' }}>
          {children(current.length > 0)}
        </Box>
        {current.map((route, index) => (
          <Box
            key={route.id}
            inert={index < current.length - 1}
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 2,
              overflow: 'auto',
              bgcolor: 'background.default',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {route.page}
          </Box>
        ))}
      </Box>
    </AreaStackContext.Provider>
  );
}
