/**
 * Telling a CORS refusal from a network failure. `fetch` reports both as the same TypeError, on
 * purpose; but a request in `no-cors` mode is not refused for want of CORS headers: it resolves
 * (with an opaque answer) when the host answered, and fails only when the network did.
 */
import type { FetchLike } from './fetch-picture';

/** True when `error`, thrown by fetching `key`, means the host answered without CORS headers. */
export async function isCorsRefusal(
  fetch: FetchLike,
  key: string,
  error: unknown,
): Promise<boolean> {
  if (!(error instanceof TypeError)) return false;
  if (globalThis.navigator?.onLine === false) return false;
  // the page's own origin needs no CORS: a TypeError there is the network's
  if (sameOrigin(key)) return false;
  const probe = new AbortController();
  try {
    await fetch(key, { mode: 'no-cors', signal: probe.signal });
    return true;
  } catch {
    return false;
  } finally {
    // the headers were enough; the body is not wanted
    probe.abort();
  }
}

function sameOrigin(key: string): boolean {
  const here = globalThis.location?.origin;
  if (!here || here === 'null') return false;
  try {
    return new URL(key).origin === here;
  } catch {
    return false;
  }
}
