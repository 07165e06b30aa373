import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { appUpdates } from '../../platform/app-updates';

/**
 * On the quote list: the notice that a new version of the app waits, whose
 * code loads only then. Once shown, the list also starts looking for new versions.
 */
export function AppUpdateBar() {
  const waiting = useSyncExternalStore(appUpdates.subscribe, appUpdates.isWaiting);
  const [View, setView] = useState<ComponentType | null>(null);

  useEffect(() => {
    const start = () => appUpdates.watch();
    if (!('requestIdleCallback' in window)) {
      const timer = setTimeout(start, 1000);
      return () => clearTimeout(timer);
    }
    const idle = window.requestIdleCallback(start, { timeout: 3000 });
    return () => window.cancelIdleCallback(idle);
  }, []);

  useEffect(() => {
    if (!waiting || View) return;
    // Served from this version's own files, which stay while it runs.
    import('./app-update-bar-view').then(
      (m) => setView(() => m.AppUpdateBarView),
      () => undefined,
    );
  }, [waiting, View]);

  return waiting && View ? <View /> : null;
}
