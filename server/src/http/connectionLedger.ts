/**
 * The server's account of its open connections, in three kinds:
 *
 * - incomplete: no whole request yet (headers still arriving, a body still arriving, or
 *   nothing sent at all). Cheap to hold for a client, costly for the server: capped per
 *   address, and never more in all than the total less the reserve;
 * - answering: a whole request is being answered;
 * - idle: keep-alive after a request that was answered.
 *
 * A new connection that finds the incomplete share full takes the place of the connection that
 * has been incomplete longest, unless its address already holds its fair part of the share (the
 * share divided among the addresses holding incomplete connections): slow clients then wait
 * for their own connections to end, and each newcomer still gets in. A new connection that
 * finds the server full takes the place of the idle connection that has waited longest, else
 * of the longest incomplete one; it is refused only when every connection is being answered.
 * Every step is O(1): counts per address, and the incomplete and idle connections in two lists
 * kept oldest first.
 */

export type ConnectionKind = 'incomplete' | 'answering' | 'idle';

export interface LedgerCaps {
  /** connections in all */
  total: number;
  /** incomplete connections in all: the total less the room kept for answering and idle ones */
  incompleteTotal: number;
  /** connections of one address; 0: no cap */
  perAddress: number;
  /** incomplete connections of one address; 0: no cap */
  incompletePerAddress: number;
}

/** One open connection. The links belong to the list of its kind (incomplete or idle). */
export interface Connection<H> {
  readonly handle: H;
  readonly address: string;
  /** a trusted proxy's: counted in all, not per address */
  readonly exempt: boolean;
  kind: ConnectionKind;
  /** requests whose reply has not finished */
  answering: number;
  /** a request's body is still arriving */
  receiving: boolean;
  closed: boolean;
  prev: Connection<H> | null;
  next: Connection<H> | null;
}

/** Connections of one kind, oldest first, linked through the connections themselves. */
class OldestFirst<H> {
  head: Connection<H> | null = null;
  tail: Connection<H> | null = null;
  size = 0;

  push(c: Connection<H>): void {
    c.prev = this.tail;
    c.next = null;
    if (this.tail) this.tail.next = c;
    else this.head = c;
    this.tail = c;
    this.size++;
  }

  remove(c: Connection<H>): void {
    if (c.prev) c.prev.next = c.next;
    else this.head = c.next;
    if (c.next) c.next.prev = c.prev;
    else this.tail = c.prev;
    c.prev = null;
    c.next = null;
    this.size--;
  }
}

interface AddressCount {
  open: number;
  incomplete: number;
}

export interface LedgerCounts {
  open: number;
  incomplete: number;
  answering: number;
  idle: number;
  /** connections closed to make room for new ones, since the start */
  evicted: number;
  /** new connections refused, since the start */
  refused: number;
}

/** Incomplete connections allowed in all: the total less `reservedPercent` of it, at least 1. */
export function incompleteShare(total: number, reservedPercent: number): number {
  const percent = Math.min(100, Math.max(0, reservedPercent));
  return Math.max(1, total - Math.floor((total * percent) / 100));
}

export class ConnectionLedger<H> {
  private readonly incomplete = new OldestFirst<H>();
  private readonly idle = new OldestFirst<H>();
  private readonly addresses = new Map<string, AddressCount>();
  /** addresses holding at least one incomplete connection */
  private slowAddresses = 0;
  private open = 0;
  private answeringCount = 0;
  private evicted = 0;
  private refused = 0;

  /** `close` ends a connection the ledger has let go to make room (already out of the ledger). */
  constructor(
    private readonly caps: LedgerCaps,
    private readonly close: (handle: H) => void,
  ) {}

  /** A new connection: its entry, or null when it must be closed at once. */
  admit(handle: H, address: string, exempt: boolean): Connection<H> | null {
    const held = exempt ? undefined : this.addresses.get(address);
    if (
      held &&
      ((this.caps.perAddress > 0 && held.open >= this.caps.perAddress) ||
        (this.caps.incompletePerAddress > 0 && held.incomplete >= this.caps.incompletePerAddress))
    ) {
      this.refused++;
      return null;
    }
    if (this.incomplete.size >= this.caps.incompleteTotal && this.incomplete.head) {
      // an address that holds its part already waits; for another, the slowest gives way
      if (held && held.incomplete >= this.fairPart()) {
        this.refused++;
        return null;
      }
      this.evict(this.incomplete.head);
    }
    if (this.open >= this.caps.total) {
      const victim = this.idle.head ?? this.incomplete.head;
      if (!victim) {
        this.refused++;
        return null;
      }
      this.evict(victim);
    }
    const c: Connection<H> = {
      handle,
      address,
      exempt,
      kind: 'incomplete',
      answering: 0,
      receiving: false,
      closed: false,
      prev: null,
      next: null,
    };
    this.open++;
    this.incomplete.push(c);
    if (!exempt) {
      const count = this.addresses.get(address);
      if (count) {
        count.open++;
        if (count.incomplete++ === 0) this.slowAddresses++;
      } else {
        this.addresses.set(address, { open: 1, incomplete: 1 });
        this.slowAddresses++;
      }
    }
    return c;
  }

  /** A request's headers have arrived; its body too when `bodyComplete`. */
  requestArrived(c: Connection<H>, bodyComplete: boolean): void {
    if (c.closed) return;
    c.answering++;
    if (!bodyComplete) c.receiving = true;
    this.settle(c);
  }

  /** The body of the request being received has arrived whole. */
  bodyReceived(c: Connection<H>): void {
    if (c.closed || !c.receiving) return;
    c.receiving = false;
    this.settle(c);
  }

  /** A request's reply has finished (or was abandoned). */
  answered(c: Connection<H>): void {
    if (c.closed || c.answering === 0) return;
    c.answering--;
    this.settle(c);
  }

  /** The connection is gone; a second call changes nothing. */
  closed(c: Connection<H>): void {
    if (c.closed) return;
    this.leave(c);
    c.closed = true;
    this.open--;
    if (!c.exempt) {
      const count = this.addresses.get(c.address);
      if (count) {
        count.open--;
        if (count.open <= 0) this.addresses.delete(c.address);
      }
    }
  }

  counts(): LedgerCounts {
    return {
      open: this.open,
      incomplete: this.incomplete.size,
      answering: this.answeringCount,
      idle: this.idle.size,
      evicted: this.evicted,
      refused: this.refused,
    };
  }

  private evict(c: Connection<H>): void {
    this.closed(c);
    this.evicted++;
    this.close(c.handle);
  }

  private settle(c: Connection<H>): void {
    const kind: ConnectionKind = c.receiving
      ? 'incomplete'
      : c.answering > 0
        ? 'answering'
        : 'idle';
    if (kind === c.kind) return;
    this.leave(c);
    c.kind = kind;
    if (kind === 'incomplete') {
      this.incomplete.push(c);
      this.countIncomplete(c, 1);
    } else if (kind === 'idle') this.idle.push(c);
    else this.answeringCount++;
  }

  /** Takes the connection out of its kind's list and counts. */
  private leave(c: Connection<H>): void {
    if (c.kind === 'incomplete') {
      this.incomplete.remove(c);
      this.countIncomplete(c, -1);
    } else if (c.kind === 'idle') this.idle.remove(c);
    else this.answeringCount--;
  }

  private countIncomplete(c: Connection<H>, delta: 1 | -1): void {
    if (c.exempt) return;
    const count = this.addresses.get(c.address);
    if (!count) return;
    const before = count.incomplete;
    count.incomplete += delta;
    if (before === 0) this.slowAddresses++;
    else if (count.incomplete === 0) this.slowAddresses--;
  }

  /** The incomplete connections one address may hold while the share is full. */
  private fairPart(): number {
    return Math.max(1, Math.floor(this.caps.incompleteTotal / Math.max(1, this.slowAddresses)));
  }
}
