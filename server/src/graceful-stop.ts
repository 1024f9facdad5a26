// Stopping for the load balancer (SIGTERM): no new connections, requests already running —
// also one whose body is still arriving — are finished, then the database pool is closed. What
// is still running after the grace period is cut off, so a stop never hangs.
import type { App } from './app';

export const stopGraceMs = 10_000;

/** Resolves once the app is closed; false when requests had to be cut off. */
export async function stopGracefully(app: App, graceMs = stopGraceMs): Promise<boolean> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.log.warn('requests still running at the end of the grace period: cut off');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return !cut;
}
