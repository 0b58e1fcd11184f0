/**
 * The push sender against a local HTTP endpoint started by the test (a stand-in for the
 * provider's API, which we do not own): what goes over the wire, retries, refusals,
 * installations without a push id, and no settings at all.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendNews } from '../../src/admin/commands.js';
import { sameNews } from '../../src/messages/news.js';
import type { Sender } from '../../src/messages/sender.js';
import {
  customerWithDevice,
  miniChain,
  testServer,
  type TestServer,
  describeOnDrivers,
} from '../helpers.js';
import { manualSender, outboxRows } from './support.js';

const KEY = 'push-key-for-tests';

interface Hit {
  auth: string | undefined;
  type: string | undefined;
  body: Record<string, unknown>;
}

let endpoint: http.Server;
let url: string;
const hits: Hit[] = [];
/** the statuses the endpoint answers next, 200 once they run out */
const answers: number[] = [];

beforeAll(async () => {
  endpoint = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      hits.push({
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
      });
      res.writeHead(answers.shift() ?? 200, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  const a = endpoint.address();
  url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/notifications`;
});
afterAll(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));

let dir: string;
let t: TestServer;
let sender: Sender;

describeOnDrivers('pushes', () => {
  beforeEach(async () => {
    hits.length = 0;
    answers.length = 0;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-push-'));
    t = await testServer(miniChain);
  });
  afterEach(async () => {
    await sender.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function withPushId(n: number, pushId: string | null) {
    const who = await customerWithDevice(t.db, n);
    await t.db.run('UPDATE devices SET push_id = ?, platform = ? WHERE id = ?', [
      pushId,
      'Android',
      who.deviceId,
    ]);
    return who;
  }

  const statuses = async () => (await outboxRows(t)).map((r) => [r.msg_key, r.status, r.attempts]);

  describe('push sender', () => {
    it('posts each push to the provider with its key, address and text; once', async () => {
      ({ sender } = manualSender(t, { pushApiUrl: url, pushApiKey: KEY }, dir));
      const a = await withPushId(1, 'push-a');
      await withPushId(2, null);
      await sendNews(t.db, sameNews('Novetat', 'Obrim diumenge'), t.clock.now);
      await sender.tick();
      await sender.tick();
      expect(hits).toEqual([
        {
          auth: `Bearer ${KEY}`,
          type: 'application/json',
          body: {
            id: `news-1-device-${a.deviceId}`,
            to: 'push-a',
            platform: 'Android',
            title: 'Novetat',
            body: 'Obrim diumenge',
          },
        },
      ]);
      expect(await statuses()).toEqual([
        [`news-1-device-${a.deviceId}`, 'sent', 1],
        [`news-1-device-${a.deviceId + 1}`, 'no-address', 1],
      ]);
    });

    it('tries again after a server error, and gives up at once on a refusal', async () => {
      const backoff = { firstDelayMs: 10_000, maxAttempts: 5 };
      ({ sender } = manualSender(t, { pushApiUrl: url, pushApiKey: KEY, backoff }, dir));
      const a = await withPushId(1, 'push-a');
      const b = await withPushId(2, 'push-b');
      answers.push(503, 400);
      await sendNews(t.db, sameNews('N', 'T'), t.clock.now);
      await sender.tick();
      expect(await statuses()).toEqual([
        [`news-1-device-${a.deviceId}`, 'pending', 1],
        [`news-1-device-${b.deviceId}`, 'failed', 1],
      ]);
      t.clock.now = new Date(t.clock.now.getTime() + 10_000);
      await sender.tick();
      expect((await statuses())[0]).toEqual([`news-1-device-${a.deviceId}`, 'sent', 2]);
      expect(hits.map((h) => h.body.to).sort()).toEqual(['push-a', 'push-a', 'push-b']);
    });

    it('without settings records every push as not configured, and never tries again', async () => {
      ({ sender } = manualSender(t, {}, dir));
      await withPushId(1, 'push-a');
      await sendNews(t.db, sameNews('N', 'T'), t.clock.now);
      await sender.tick();
      t.clock.now = new Date(t.clock.now.getTime() + 86_400_000);
      await sender.tick();
      expect(await statuses()).toEqual([[expect.stringMatching(/^news-1-/), 'not-configured', 1]]);
      expect(hits).toEqual([]);
      // a key alone, or an address alone, is not a configuration either
      for (const settings of [{ pushApiUrl: url }, { pushApiKey: KEY }]) {
        const other = manualSender(t, settings, dir);
        expect(other.channels.description).toContain('push not configured');
        await other.sender.stop();
      }
    });
  });
});
