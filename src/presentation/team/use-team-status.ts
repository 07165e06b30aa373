import { useEffect, useState } from 'react';
import type { TeamStatus } from '../../data/team/team-service';
import { teamService } from './team-service-source';

/**
 * Where this phone stands in its team, kept up to date; null until the
 * engine's code is in (and for good when it cannot load). `deferred` waits
 * for the browser to be idle first (the first screen's list paints before).
 * The first screen takes this alone: nothing of the team is a value here.
 */
export function useTeamStatus(deferred = false): TeamStatus | null {
  const [status, setStatus] = useState<TeamStatus | null>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    const start = () =>
      void teamService().then(
        (service) => {
          if (gone) return;
          setStatus(service.status);
          stop = service.subscribe(setStatus);
        },
        // Without the engine's code (offline before it was cached) the phone shows no line.
        () => undefined,
      );
    let cancel = () => undefined as void;
    if (!deferred) start();
    else if ('requestIdleCallback' in window) {
      const idle = window.requestIdleCallback(start, { timeout: 2000 });
      cancel = () => window.cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(start, 500);
      cancel = () => clearTimeout(timer);
    }
    return () => {
      gone = true;
      stop?.();
      cancel();
    };
  }, [deferred]);
  return status;
}
