/*
 * Exercises the directions client with a stubbed global `fetch`, so that no request leaves the
 * test. One case follows a whole exchange, from the query string to the answer read back. The
 * others feed in failures and a reply without success, and check what status comes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readRouteAnswer, webRouting } from './routing';

afterEach(() => vi.unstubAllGlobals());

describe('routing web service', () => {
  it('asks for the route with origin, destination, mode and key, and reads the steps', async () => {
    const fetchMock = vi.fn(() =>
      Promise.resolve(
        new Response(
          JSON.stringify({
            status: 'OK',
            routes: [
              {
                legs: [{ steps: [{ instructions: '<b>Go</b>' }] }],
                path: [
                  [41, 2],
                  [41.1, 2.1],
                ],
              },
            ],
          }),
        ),
      ),
    );
    vi.stubGlobal('fetch', fetchMock);
    // The trailing slash must not be doubled: the path expected below is `/directions`, not
    // `//directions`.
    const answer = await webRouting('https://routes.example/', 'k1').route({
      origin: { latitude: 41.5, longitude: 2.1 },
      destination: 'Carrer Verdi 32, Barcelona',
      mode: 'WALKING',
    });
    // The mock declares no parameters, so its recorded calls are typed as empty tuples; the cast
    // is needed to reach the address.
    const url = new URL((fetchMock.mock.calls[0] as unknown as [string])[0]);
    expect(url.origin + url.pathname).toBe('https://routes.example/directions');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: '41.5,2.1',
      destination: 'Carrer Verdi 32, Barcelona',
      mode: 'WALKING',
      key: 'k1',
    });
    expect(answer).toEqual({
      status: 'OK',
      routes: [
        {
          legs: [{ steps: [{ instructions: '<b>Go</b>' }] }],
          path: [
            { latitude: 41, longitude: 2 },
            { latitude: 41.1, longitude: 2.1 },
          ],
        },
      ],
    });
  });

  // The three replies fail at different points: `fetch` rejects, `response.ok` is false, and
  // `response.json()` throws.
  it.each([
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['a server error', () => Promise.resolve(new Response('x', { status: 500 }))],
    ['an unreadable reply', () => Promise.resolve(new Response('not json'))],
  ])('%s answers without success', async (_, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    // The address must be an http(s) one, or `route` would answer before it reaches the stubbed
    // `fetch`.
    const answer = await webRouting('https://routes.example', '').route({
      origin: { latitude: 0, longitude: 0 },
      destination: 'x',
      mode: 'DRIVING',
    });
    expect(answer.status).not.toBe('OK');
  });

  it('keeps a status other than OK without routes', () => {
    // The reply does hold a `routes` array; it is dropped because routes go only with "OK".
    expect(readRouteAnswer({ status: 'ZERO_RESULTS', routes: [{}] })).toEqual({
      status: 'ZERO_RESULTS',
    });
  });
});
