/** Pieces the proofs share: raw HTTP requests, database checks and row counts. */
import http from 'node:http';
import type { Db } from '../../src/db/connection.js';

export interface RawReply {
  status: number;
  body: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

/** One POST with any body and any (or no) content type, over real HTTP. */
export function rawPost(
  base: string,
  pathName: string,
  body: string | Buffer,
  contentType: string | null,
): Promise<RawReply> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string | number> = { 'content-length': bytes.length };
  if (contentType !== null) headers['content-type'] = contentType;
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(pathName, base), { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/** The rows that bad input must never create, change in number or remove. */
export function rowCounts(db: Db): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of ['customers', 'devices', 'device_customers', 'bookings', 'booking_slots']) {
    counts[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  return counts;
}

/** What SQLite says about the file: "ok" and no dangling references. */
export function dbHealth(db: Db): { integrity: string; foreignKeyProblems: number } {
  const integrity = db.pragma('integrity_check', { simple: true }) as string;
  const foreignKeyProblems = (db.pragma('foreign_key_check') as unknown[]).length;
  return { integrity, foreignKeyProblems };
}

/** A reply that leaks an error instead of answering. */
export function looksLikeFailure(r: RawReply): boolean {
  return r.status >= 500 || /Error|\n\s+at |stack/i.test(r.body);
}
