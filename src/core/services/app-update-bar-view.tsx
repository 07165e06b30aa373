import { useEffect, useRef, useState } from 'react';
import { appUpdates } from '../../platform/app-updates';
import './app-update-bar.css';

/**
 * "Hay una versión nueva de Tarvelo" with "Actualizar", which switches to it
 * and reloads. While it shows, its parent page gets its height as
 * `--tv-bottom-bar`, so that what sits at the bottom can stand above it.
 */
export function AppUpdateBarView() {
  const [switching, setSwitching] = useState(false);
  const bar = useRef<HTMLDivElement>(null);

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
  }, []);

  return (
    <div ref={bar} className="app-update-bar" role="status">
      <span className="app-update-bar-text">Hay una versión nueva de Tarvelo</span>
      <button
        type="button"
        className="app-update-bar-action"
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
