import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app.js';
import { customersWithDevices, range, toForm } from './helpers.js';

describe('simultaneous bookings over HTTP', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-race-'));
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      staticDir: null,
      authRateLimit: 0,
      // the whole storm comes from one address, through few installations
      abuse: { registrationLimit: 0, unknownDeviceLimit: 0, bookingLimit: 0 },
      caps: { maxCustomers: 0, maxOpenBookings: 0 },
      network: { maxConnectionsPerAddress: 0 },
    });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = async (fields: Record<string, string>) => {
    const res = await fetch(`${server.url}/administracio/push/funcionsv3.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: toForm(fields),
    });
    return { status: res.status, body: await res.text() };
  };

  it('gives exactly one booking number to many requests for the same hour', async () => {
    // the first free 60-minute hour of barber 1 in the coming days
    const days = JSON.parse(
      (
        await post({
          fu: 'gh',
          d: '-1',
          l: '0',
          p: '1',
          s: '3',
          f: '-1',
          id_dispositiu: '',
          id_client: '',
        })
      ).body,
    ) as [string, { id_local: string; hora: string }][];
    const [day, hour] = days[0] as [string, { id_local: string; hora: string }];
    const h = hour.hora.padStart(5, '0');
    const customers = await customersWithDevices(server.db, range(100, 40));

    const replies = await Promise.all(
      customers.map((c, i) =>
        post({
          fu: 'cr',
          d: day,
          h,
          l: hour.id_local,
          p: '1',
          // half ask for the 60-minute service, half for 30 minutes at the same start
          s: i % 2 ? '3' : '1',
          c: c.clientId,
          id_dispositiu: c.regId,
        }),
      ),
    );

    expect(replies.every((r) => r.status === 200)).toBe(true);
    const numbers = replies.filter((r) => /^\d+$/.test(r.body));
    expect(numbers).toHaveLength(1);
    expect(replies.filter((r) => r.body === 'ko2')).toHaveLength(customers.length - 1);
    expect(await server.db.one('SELECT COUNT(*) AS n FROM bookings')).toEqual({ n: 1 });
  });
});
