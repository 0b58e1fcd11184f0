import { platform } from '../platform';

export const PROBE_TIMEOUT_MS = 3000;

/**
 * Whether a resource exists: false for a 404, true for any other answer. The probe is
 * asynchronous with a time-out so it never holds up the screen; no answer counts as
 * present, so the picture itself then shows what the server has.
 */
export async function urlAnswers(url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  try {
    const status = await Promise.race([
      platform().http.head(url, timeoutMs),
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error('time-out')), timeoutMs),
      ),
    ]);
    return status !== 404;
  } catch {
    return true;
  }
}

/** Probes each distinct address once, all at the same time. */
export async function probeAll(urls: readonly string[]): Promise<Map<string, boolean>> {
  const distinct = [...new Set(urls)];
  const results = await Promise.all(distinct.map((u) => urlAnswers(u)));
  return new Map(distinct.map((u, i) => [u, results[i] ?? true]));
}
