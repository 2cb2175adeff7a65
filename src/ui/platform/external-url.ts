import { useCallback } from 'react';
import { useTRPCClient } from './api';

/**
 * `openExternalUrl` for pages: asks the engine to open an http(s) address in the system
 * browser. Resolves false when it was refused or could not be opened; callers show their own
 * message then. A failing connection rejects.
 */
export function useOpenExternalUrl(): (url: string) => Promise<boolean> {
  const client = useTRPCClient();
  return useCallback((url: string) => client.system.openExternalUrl.mutate({ url }), [client]);
}
