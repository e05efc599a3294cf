/**
 * Registers the app's service worker (sw.js, written beside the built app) once the first
 * screen has drawn and the page has loaded, so the start does not wait for it or share the
 * network with it. The development server builds no worker.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  const register = (): void => {
    // A page the worker did not serve showed its pictures without it: the worker is told which,
    // and keeps them from the browser's cache.
    const uncontrolled = serviceWorker.controller === null;
    serviceWorker
      .register('./sw.js')
      .then(() => serviceWorker.ready)
      .then((registration) => {
        if (!uncontrolled) return;
        const shown = performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
          .map((entry) => entry.name);
        registration.active?.postMessage({ keepPictures: shown });
      })
      // Without a worker the app works as a plain page; there is nothing to tell the user.
      .catch(() => undefined);
  };
  const afterDraw = (): void => {
    requestAnimationFrame(() => setTimeout(register, 0));
  };
  if (document.readyState === 'complete') afterDraw();
  else window.addEventListener('load', afterDraw, { once: true });
}
