import fs from 'node:fs';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { ConnectionLedger, incompleteShare, type Connection } from './connectionLedger.js';

/** File descriptors kept for the database, the files served and the logs. */
const FILES_KEPT = 128;

/** The process's soft limit on open files (Linux), or a common default elsewhere. */
export function openFileLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (match?.[1] && match[1] !== 'unlimited') return Number(match[1]);
    if (match?.[1] === 'unlimited') return 1_048_576;
  } catch {
    // not Linux: fall through
  }
  return 1024;
}

/** The total cap: the setting, never at or above the file limit less what the server keeps. */
export function totalConnectionCap(setting: number, fileLimit = openFileLimit()): number {
  const ceiling = Math.max(16, fileLimit - FILES_KEPT);
  return setting > 0 ? Math.min(setting, ceiling) : ceiling;
}

export interface ConnectionCaps {
  /** connections in all (see `totalConnectionCap`) */
  total: number;
  /** connections of one client address; 0: no cap */
  perAddress: number;
  /**
   * connections of one client address that have not yet sent a whole request; 0, or no cap of
   * connections per address: no cap
   */
  incompletePerAddress: number;
  /** share of the total, in percent, that incomplete connections leave to the others */
  reservedPercent: number;
  /**
   * how long a connection may stay silent while its request is answered (the server's own
   * inactivity time-out, short so that silent new connections go soon, is meant for those
   * that have not sent a request yet); 0: no limit
   */
  answeringTimeoutMs: number;
  /** a trusted proxy's connections carry many clients and are not capped per address */
  exempt: (address: string) => boolean;
}

/**
 * Connections the operating system may hand over beyond the total before the server has
 * closed the ones that make room for them; they stay within the descriptors kept for files.
 */
const ACCEPT_SLACK = 32;

/** A request that announces no body has arrived whole with its headers. */
function announcesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Keeps the server's connections within its caps (see `ConnectionLedger`): a connection beyond
 * its address's caps is closed at once; one that finds the server full takes the place of the
 * longest idle keep-alive connection, else of the longest incomplete one.
 */
export function capConnections(server: HttpServer, caps: ConnectionCaps): ConnectionLedger<Socket> {
  const ledger = new ConnectionLedger<Socket>(
    {
      total: caps.total,
      incompleteTotal: incompleteShare(caps.total, caps.reservedPercent),
      perAddress: caps.perAddress,
      // an address without a cap of connections has none of incomplete ones either
      incompletePerAddress: caps.perAddress > 0 ? caps.incompletePerAddress : 0,
    },
    (socket) => socket.destroy(),
  );
  const entries = new WeakMap<Socket, Connection<Socket>>();
  // the ledger decides; the operating system's queue is only cut far beyond it
  server.maxConnections = caps.total + ACCEPT_SLACK;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const entry = ledger.admit(socket, address, caps.exempt(address));
    if (!entry) {
      socket.destroy();
      return;
    }
    entries.set(socket, entry);
    socket.once('close', () => ledger.closed(entry));
  });
  // before the application's own handler, which may answer at once
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const entry = entries.get(req.socket);
    if (!entry) return;
    req.socket.setTimeout(caps.answeringTimeoutMs);
    const whole = !announcesBody(req);
    ledger.requestArrived(entry, whole);
    if (!whole) req.once('end', () => ledger.bodyReceived(entry));
    res.once('close', () => {
      // a reply sent before the body was read: the body may be whole by now, or still coming
      if (req.complete) ledger.bodyReceived(entry);
      ledger.answered(entry);
    });
  });
  return ledger;
}
