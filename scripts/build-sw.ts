/** Builds the service worker into dist/ovra-web/sw.js with the build id in its cache name. */
export async function buildServiceWorker(_buildId: string): Promise<void> {
  // Filled in with the offline shell.
}
