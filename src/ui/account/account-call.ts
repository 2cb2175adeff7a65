// Runs one account mutation for a page and keeps the snapshot it answers with.
import { useCallback } from 'react';
import type { AccountActionResult, AccountSnapshot } from '../../common/account-snapshot';
import type { WireError } from '../../common/wire-error';
import { useApplyAccountSnapshot } from './account-hooks';
import { wireErrorOfCall } from '../kit/failure-text';

export interface AccountCallOutcome {
  /** The action's failure, or the failed call's; null on success. */
  error: WireError | null;
  /** The state after the action; null when the engine gave no answer. */
  snapshot: AccountSnapshot | null;
}

/** Never rejects: a call that did not reach the engine settles with its error and no snapshot. */
export function useAccountCall(): (call: () => Promise<AccountActionResult>) => Promise<AccountCallOutcome> {
  const apply = useApplyAccountSnapshot();
  return useCallback(
    async (call) => {
      try {
        const result = await call();
        apply(result.snapshot);
        return { error: result.error, snapshot: result.snapshot };
      } catch (error) {
        return { error: wireErrorOfCall(error), snapshot: null };
      }
    },
    [apply],
  );
}
