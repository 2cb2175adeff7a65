// Tells the engine when the window has drawn its first frame, went to the background or is
// closing; the engine runs the automatic backup on these.
import { useEffect } from 'react';
import { useTRPCClient } from '../platform/api';

type LifecycleState = 'firstFrame' | 'paused' | 'detached';

export function useLifecycleReports(): void {
  const client = useTRPCClient();
  useEffect(() => {
    const report = (state: LifecycleState) => {
      // A lost report costs one automatic backup at most; nothing for the learner to see.
      client.system.lifecycle.mutate({ state }).catch(() => undefined);
    };
    const frame = requestAnimationFrame(() => report('firstFrame'));
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') report('paused');
    };
    const onPageHide = () => report('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [client]);
}
