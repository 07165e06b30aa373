// Loaded once the first screen is up: installs the service worker and reports
// whether a newer version waits. The browser looks for a new version at each
// start; an app left open for days also looks whenever it comes to the front.

export async function watchForVersions(onWaiting: (waiting: boolean) => void): Promise<void> {
  const container = navigator.serviceWorker;
  const base = import.meta.env.BASE_URL;
  const registration = await container.register(`${base}sw.js`, { scope: base });
  // Waiting means installed beside an active version; the very first install takes over at once.
  const report = () => onWaiting(registration.waiting !== null && registration.active !== null);
  const follow = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', report);
  follow(registration.installing);
  follow(registration.waiting);
  registration.addEventListener('updatefound', () => follow(registration.installing));
  container.addEventListener('controllerchange', report);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
  report();
}
