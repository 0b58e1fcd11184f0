/*
 * Sends requests without cookies and aborts them when no response has come within the given time,
 * which rejects the call.
 */
import type { HttpClient } from '../types';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' });
  } finally {
    // Runs after success and failure alike, so no timer outlives its request.
    clearTimeout(timer);
  }
}

export const fetchHttp: HttpClient = {
  async post(url, body, timeoutMs) {
    const response = await send(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      },
      timeoutMs,
    );
    // Fetch resolves for error statuses too, so they are turned into rejections here; head returns
    // the status instead.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
  async head(url, timeoutMs) {
    const response = await send(url, { method: 'HEAD' }, timeoutMs);
    return response.status;
  },
};
