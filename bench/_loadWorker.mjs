// One thread of the benchmarks' load generator: its share of the connections and
// requests. Plain JavaScript so that worker threads need no TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
const target = new URL(job.path, job.base);

function post(body) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      target,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const latencies = [];
const statuses = {};
const replies = {};
let next = 0;

await Promise.all(
  Array.from({ length: job.connections }, async () => {
    while (next < job.total) {
      const i = job.offset + next++;
      const body = job.bodies[i % job.bodies.length] ?? '';
      const t0 = process.hrtime.bigint();
      const reply = await post(body);
      latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      const kind = /^\d+$/.test(reply.body)
        ? 'number'
        : reply.body.length <= 8
          ? reply.body
          : 'data';
      replies[kind] = (replies[kind] ?? 0) + 1;
    }
  }),
);
agent.destroy();
parentPort?.postMessage({ latencies, statuses, replies });
