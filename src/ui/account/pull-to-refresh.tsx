// A scrolling area that refreshes when pulled down from its top by touch. The browser has no
// such gesture of its own; mouse users get a refresh button instead.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

/** How far (after damping) the area must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}

export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Only a pull that starts with the list at its top; one finger only.
    if (refreshing || touch === undefined || event.touches.length > 1 || (area.current?.scrollTop ?? 0) > 0) {
      startY.current = null;
      return;
    }
    startY.current = touch.clientY;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || touch === undefined) return;
    setPull(Math.min(MAX_PULL, Math.max(0, (touch.clientY - startY.current) * DAMPING)));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull < PULL_THRESHOLD) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    void onRefresh().finally(() => {
      setRefreshing(false);
      setPull(0);
    });
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={area}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      // The area fills the page, so even a short list can be pulled anywhere.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden={indicator === 0}
        sx={{
          height: indicator,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: startY.current === null ? 'height 150ms' : 'none',
        }}
      >
        {indicator > 0 && (
          <CircularProgress
            data-testid={refreshing ? 'pull-refreshing' : undefined}
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
