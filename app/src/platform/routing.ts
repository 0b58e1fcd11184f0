/*
 * Asks a directions web service for a route and turns its untyped JSON into a `RouteAnswer`.
 * `webRouting` builds the request, limits its time and hands the parsed body to `readRouteAnswer`,
 * which works down through routes, legs, steps and path points. The readers check shapes at run
 * time and drop a malformed piece instead of refusing the whole reply.
 */
import type {
  Position,
  Route,
  RouteAnswer,
  RouteRequest,
  RouteStep,
  RoutingService,
} from './types';

const TIMEOUT_MS = 10000;

/**
 * One shared object is returned for these failures, so a caller must not change it.
 */
const UNAVAILABLE: RouteAnswer = { status: 'UNAVAILABLE' };

function readPosition(value: unknown): Position | null {
  // Latitude comes first and further elements are ignored: `[41, 2, 7]` gives latitude 41,
  // longitude 2. Numeric strings are refused.
  if (Array.isArray(value) && value.length >= 2) {
    const [latitude, longitude] = value as unknown[];
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      return { latitude, longitude };
    }
  }
  return null;
}

function readStep(value: unknown): RouteStep | null {
  if (typeof value !== 'object' || value === null) return null;
  const text = (value as Record<string, unknown>)['instructions'];
  return typeof text === 'string' ? { instructions: text } : null;
}

function readRoute(value: unknown): Route | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  // A missing or non-array list becomes an empty one, so `{}` still reads as a route, with no legs
  // and no path.
  const legs = Array.isArray(r['legs']) ? (r['legs'] as unknown[]) : [];
  const path = Array.isArray(r['path']) ? (r['path'] as unknown[]) : [];
  return {
    legs: legs.map((leg) => {
      // A malformed leg stays in the list with no steps, whereas a malformed step is removed.
      const steps =
        typeof leg === 'object' && leg !== null && Array.isArray((leg as { steps?: unknown }).steps)
          ? (leg as { steps: unknown[] }).steps
          : [];
      return { steps: steps.map(readStep).filter((s): s is RouteStep => s !== null) };
    }),
    path: path.map(readPosition).filter((p): p is Position => p !== null),
  };
}

/** Reads a directions reply: `{status, routes: [{legs: [{steps: [{instructions}]}], path}]}`. */
export function readRouteAnswer(data: unknown): RouteAnswer {
  if (typeof data !== 'object' || data === null) return UNAVAILABLE;
  const d = data as Record<string, unknown>;
  const status = typeof d['status'] === 'string' ? d['status'] : 'UNAVAILABLE';
  if (status !== 'OK') return { status };
  const routes = Array.isArray(d['routes']) ? (d['routes'] as unknown[]) : [];
  return { status: 'OK', routes: routes.map(readRoute).filter((r): r is Route => r !== null) };
}

/**
 * The directions web service at `baseUrl`: GET `<baseUrl>/directions` with `origin`
 * ("lat,lng"), `destination` (free text), `mode` and `key`. Every failure (no service,
 * no connection, time-out, unreadable reply) answers with a status other than "OK".
 */
export function webRouting(baseUrl: string, key: string): RoutingService {
  return {
    async route(request: RouteRequest): Promise<RouteAnswer> {
      // `fetch` in a page would resolve an address without a scheme, even an empty one, against
      // the page itself.
      if (!/^https?:\/\//i.test(baseUrl)) return UNAVAILABLE;
      const query = new URLSearchParams({
        origin: `${request.origin.latitude},${request.origin.longitude}`,
        destination: request.destination,
        mode: request.mode,
        key,
      });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
      try {
        const response = await fetch(`${baseUrl.replace(/\/+$/, '')}/directions?${query}`, {
          signal: controller.signal,
        });
        if (!response.ok) return UNAVAILABLE;
        // The body is awaited inside the `try`, so bad JSON ends in the `catch` and the timer also
        // covers a slow body.
        return readRouteAnswer(await response.json());
      } catch {
        return UNAVAILABLE;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
