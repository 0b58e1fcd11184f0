import type { Notice } from './templates.js';

/** One push to one installation, addressed by its push id and platform. */
export interface OutgoingPush {
  key: string;
  pushId: string;
  platform: string | null;
  notice: Notice;
}

export type PushResult =
  | { kind: 'sent' }
  | { kind: 'not-configured' }
  | { kind: 'retry'; error: string }
  | { kind: 'refused'; error: string };

/** Sends pushes through a provider. */
export interface PushSender {
  send(p: OutgoingPush): Promise<PushResult>;
}

/** No provider set up: every push is recorded as not configured, never as sent. */
export const unconfiguredPush: PushSender = {
  send: () => Promise.resolve({ kind: 'not-configured' }),
};

/**
 * Posts to the push provider's HTTP API (`PUSH_API_URL`, key `PUSH_API_KEY` as a bearer
 * token). The message key goes along as its id, so the provider can drop a resend.
 * A 4xx other than 408 and 429 will not get better by trying again.
 */
export function httpPushSender(url: string, key: string, timeoutMs = 10_000): PushSender {
  return {
    async send(p) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({
            id: p.key,
            to: p.pushId,
            platform: p.platform,
            title: p.notice.title,
            body: p.notice.body,
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        return { kind: 'retry', error: err instanceof Error ? err.message : String(err) };
      }
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return { kind: 'sent' };
      const error = `push provider answered ${res.status}`;
      if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429)
        return { kind: 'refused', error };
      return { kind: 'retry', error };
    },
  };
}
