/**
 * Registers /sw.js after the load event, only where the page is a secure context (a page on plain
 * http from a LAN address is not). A failed registration is ignored.
 */
export function registerServiceWorker(win: Window): void {
  if (!win.isSecureContext || !("serviceWorker" in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register("/sw.js").catch(() => {});
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
