import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appUpdates } from '../../platform/app-updates';
import '../ui/message-bar.css';
import './app-update-bar.css';

/**
 * On the quote list: says that a new version of the app waits, with
 * "Actualizar", which switches to it and reloads. Once shown, it also starts
 * looking for new versions. While it shows, its parent page gets its height
 * as `--tv-bottom-bar`, so that what sits at the bottom can stand above it.
 */
export function AppUpdateBar() {
  const waiting = useSyncExternalStore(appUpdates.subscribe, appUpdates.isWaiting);
  const [switching, setSwitching] = useState(false);
  const bar = useRef<HTMLDivElement>(null);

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
    const element = bar.current;
    const page = element?.parentElement;
    if (!element || !page) return;
    const observer = new ResizeObserver(() =>
      page.style.setProperty('--tv-bottom-bar', `${element.offsetHeight + 8}px`),
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      page.style.removeProperty('--tv-bottom-bar');
    };
  }, [waiting]);

  if (!waiting) return null;
  return (
    <div ref={bar} className="tv-bar tv-bar-info app-update-bar" role="status">
      <span className="tv-bar-text">Hay una versión nueva de Tarvelo</span>
      <button
        type="button"
        className="tv-bar-action"
        disabled={switching}
        onClick={() => {
          setSwitching(true);
          void appUpdates.activateAndReload().catch(() => setSwitching(false));
        }}
      >
        Actualizar
      </button>
    </div>
  );
}
