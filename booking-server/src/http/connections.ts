import fs from 'node:fs';
import type { Server, Socket } from 'node:net';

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
  perAddress: number;
  total: number;
  /** a trusted proxy's connections carry many clients and are not capped per address */
  exempt: (address: string) => boolean;
}

/**
 * Closes a new connection at once when its address holds `perAddress` open ones already, and
 * lets the server refuse any beyond `total`, so no one client can take the file limit.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  if (caps.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (caps.exempt(address)) return;
    const held = open.get(address) ?? 0;
    if (held >= caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
