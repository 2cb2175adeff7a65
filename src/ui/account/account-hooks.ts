// The account state as pages read it, and the account actions they run.
//
// One copy of the snapshot lives in the query cache under `account.snapshot`; the subscription
// and every action's answer write into it, and the copy with the highest version wins, so an
// action's answer and a late event can arrive in either order.
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { useCallback, useMemo } from 'react';
import type { AccountActionResult, AccountSnapshot } from '../../common/account-snapshot';
import type { WireError } from '../../common/wire-error';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPC, useTRPCClient } from '../platform/api';

type SnapshotKey = ReturnType<ReturnType<typeof useTRPC>['account']['snapshot']['queryKey']>;

function keepNewest(queryClient: QueryClient, key: SnapshotKey, snapshot: AccountSnapshot): void {
  queryClient.setQueryData(key, (current) =>
    current === undefined || snapshot.version >= current.version ? snapshot : current,
  );
}

/** Stores a snapshot from an action's answer, unless a newer one is already there. */
export function useApplyAccountSnapshot(): (snapshot: AccountSnapshot) => void {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const key = trpc.account.snapshot.queryKey();
  return useCallback(
    (snapshot: AccountSnapshot) => keepNewest(queryClient, key, snapshot),
    // The key is a fresh array each render but always the same value.
    [queryClient],
  );
}

/** The account state now, following every change; undefined until the first answer. */
export function useAccountSnapshot(): AccountSnapshot | undefined {
  const trpc = useTRPC();
  const apply = useApplyAccountSnapshot();
  const query = useQuery(trpc.account.snapshot.queryOptions());
  useSubscription(
    trpc.account.state.subscriptionOptions(undefined, { onData: (event) => apply(event.snapshot) }),
  );
  return query.data;
}

export interface AccountActions {
  refreshMessages(): Promise<WireError | null>;
  markAllRead(): Promise<WireError | null>;
  markThreadRead(threadId: string): Promise<WireError | null>;
  markSystemMessageRead(messageId: string): Promise<WireError | null>;
  submitFeedback(category: string, title: string, content: string): Promise<WireError | null>;
  replyToThread(threadId: string, text: string): Promise<WireError | null>;
}

/** The account actions; each settles with its failure, or null, and never rejects. */
export function useAccountActions(): AccountActions {
  const client = useTRPCClient();
  const apply = useApplyAccountSnapshot();
  return useMemo(() => {
    const run = async (call: () => Promise<AccountActionResult>): Promise<WireError | null> => {
      try {
        const result = await call();
        apply(result.snapshot);
        return result.error;
      } catch (error) {
        return wireErrorOfCall(error);
      }
    };
    const account = client.account;
    return {
      refreshMessages: () => run(() => account.refreshMessages.mutate({ silent: false })),
      markAllRead: () => run(() => account.markAllRead.mutate()),
      markThreadRead: (threadId) => run(() => account.markThreadRead.mutate({ threadId })),
      markSystemMessageRead: (messageId) => run(() => account.markSystemMessageRead.mutate({ messageId })),
      submitFeedback: (category, title, content) =>
        run(() => account.submitFeedback.mutate({ category, title, content })),
      replyToThread: (threadId, text) => run(() => account.replyToThread.mutate({ threadId, text })),
    };
  }, [client, apply]);
}
