// Tells the engine when the window has drawn its first frame, lost the focus (inactive) or went
// to the background (paused); the engine runs the automatic backup on these. Closing needs no
// report: a report sent on pagehide dies with the socket, so the engine takes a window whose last
// socket closed (a crash sends no close frame either) as detached.
import { useEffect } from 'react';
import { useTRPCClient } from './api';

type LifecycleState = 'firstFrame' | 'inactive' | 'paused';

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
    const onBlur = () => report('inactive');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
    };
  }, [client]);
}
