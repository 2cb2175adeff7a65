/*
 * Draws a notice page whose status line follows a ping query and whose clock line follows a
 * subscription.
 */
import { Box, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import type { DateTime } from '../../common/date-time';
import { useTRPC } from '../platform/api';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Hour 9, minute 5 and second 3 give "09:05:03".
 */
const clockText = (d: DateTime) => `${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`;

export function PlaceholderPage() {
  const trpc = useTRPC();
  const ping = useQuery(trpc.system.ping.queryOptions());
  const clock = useSubscription(trpc.system.clock.subscriptionOptions());
  // The subscription's time wins once it has arrived; until then the ping's server time fills in,
  // and with neither the clock line is left out.
  const now = clock.data?.snapshot.now ?? ping.data?.serverTime;
  return (
    <Box data-testid="placeholder-page" sx={{ p: 4, display: 'grid', gap: 2 }}>
      <Typography variant="h4" component="h1">
        Quorvel 英语学习
      </Typography>
      <Typography>应用正在建设中，学习功能即将上线。</Typography>
      <Typography data-testid="engine-status" color="text.secondary">
        {ping.isSuccess ? '已连接学习引擎' : ping.isError ? '无法连接学习引擎' : '正在连接学习引擎…'}
      </Typography>
      {now && <Typography data-testid="server-clock">引擎时间 {clockText(now)}</Typography>}
    </Box>
  );
}
