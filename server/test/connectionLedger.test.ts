import { describe, expect, it } from 'vitest';
import {
  ConnectionLedger,
  incompleteShare,
  type Connection,
  type LedgerCaps,
} from '../src/http/connectionLedger.js';

const CAPS: LedgerCaps = { total: 6, incompleteTotal: 4, perAddress: 3, incompletePerAddress: 2 };

/** A ledger whose handles are names; `closed` lists the ones it let go, in order. */
function ledger(caps: Partial<LedgerCaps> = {}) {
  const closed: string[] = [];
  const l = new ConnectionLedger<string>({ ...CAPS, ...caps }, (h) => closed.push(h));
  const open = (name: string, address = name, exempt = false) => {
    const c = l.admit(name, address, exempt);
    if (!c) throw new Error(`${name} refused`);
    return c;
  };
  /** a connection that has had one request answered and waits, keep-alive */
  const idle = (name: string, address = name) => {
    const c = open(name, address);
    l.requestArrived(c, true);
    l.answered(c);
    return c;
  };
  return { l, closed, open, idle };
}

describe('connection ledger', () => {
  it('follows a connection through its kinds', () => {
    const { l, open } = ledger();
    const c = open('a');
    const kinds: string[] = [c.kind];
    const step = (f: (c: Connection<string>) => void) => {
      f(c);
      kinds.push(c.kind);
    };
    step((x) => l.requestArrived(x, false)); // headers whole, body still arriving
    step((x) => l.bodyReceived(x));
    step((x) => l.answered(x));
    step((x) => l.requestArrived(x, true)); // the next request, no body
    step((x) => l.requestArrived(x, true)); // pipelined behind it
    step((x) => l.answered(x));
    step((x) => l.answered(x));
    step((x) => l.answered(x)); // one answer too many changes nothing
    expect(kinds).toEqual([
      'incomplete',
      'incomplete',
      'answering',
      'idle',
      'answering',
      'answering',
      'answering',
      'idle',
      'idle',
    ]);
    expect(l.counts()).toMatchObject({ open: 1, incomplete: 0, answering: 0, idle: 1 });
  });

  it.each([
    {
      name: 'an address at its cap of connections, even idle ones',
      fill: ['idle', 'idle', 'idle'],
      exempt: false,
      admitted: false,
    },
    {
      name: 'an address at its cap of incomplete connections',
      fill: ['incomplete', 'incomplete'],
      exempt: false,
      admitted: false,
    },
    {
      name: 'an address with room of both kinds',
      fill: ['incomplete', 'idle'],
      exempt: false,
      admitted: true,
    },
    {
      name: 'a trusted proxy beyond both caps',
      fill: ['incomplete', 'incomplete', 'idle', 'idle'],
      exempt: true,
      admitted: true,
    },
  ])('refuses or admits the next connection of $name', ({ fill, exempt, admitted }) => {
    const { l, closed } = ledger();
    fill.forEach((kind, i) => {
      const c = l.admit(`c${i}`, '10.0.0.1', exempt);
      expect(c).not.toBeNull();
      if (c && kind === 'idle') {
        l.requestArrived(c, true);
        l.answered(c);
      }
    });
    const next = l.admit('next', '10.0.0.1', exempt);
    expect(next !== null).toBe(admitted);
    expect(l.counts().refused).toBe(admitted ? 0 : 1);
    // a refusal closes nothing that was open
    expect(closed).toEqual([]);
  });

  it('frees an address place when its connection closes, once', () => {
    const { l, open } = ledger();
    const a = open('a1', 'A');
    open('a2', 'A');
    expect(l.admit('a3', 'A', false)).toBeNull();
    l.closed(a);
    l.closed(a);
    expect(l.counts().open).toBe(1);
    expect(l.admit('a3', 'A', false)).not.toBeNull();
    expect(l.admit('a4', 'A', false)).toBeNull();
  });

  it('lets the longest incomplete connection go when the incomplete share is full', () => {
    const { l, closed, open, idle } = ledger();
    idle('k');
    const slow = ['s1', 's2', 's3', 's4'].map((name) => open(name));
    const fresh = open('new');
    expect(closed).toEqual(['s1']);
    expect(fresh.kind).toBe('incomplete');
    expect(l.counts()).toMatchObject({ open: 5, incomplete: 4, idle: 1, evicted: 1 });
    // the one let go is out of the ledger: its own close event later changes nothing
    const counts = l.counts();
    if (slow[0]) l.closed(slow[0]);
    expect(l.counts()).toEqual(counts);
    // and the next newcomer lets the next longest go
    open('newer');
    expect(closed).toEqual(['s1', 's2']);
  });

  it('while the incomplete share is full, an address holding its fair part waits and others get in', () => {
    const { l, closed, open } = ledger({ incompletePerAddress: 0, perAddress: 0 });
    open('a1', 'A');
    open('a2', 'A');
    open('a3', 'A');
    open('b1', 'B');
    // two addresses share four places: two each
    expect(l.admit('a4', 'A', false)).toBeNull();
    expect(l.admit('b2', 'B', false)).not.toBeNull();
    expect(closed).toEqual(['a1']);
    // a third address: one place each, and C holds none yet
    expect(l.admit('c1', 'C', false)).not.toBeNull();
    expect(closed).toEqual(['a1', 'a2']);
    expect(l.admit('b3', 'B', false)).toBeNull();
    expect(l.counts()).toMatchObject({ open: 4, incomplete: 4, evicted: 2, refused: 2 });
  });

  it('when the server is full lets the longest idle connection go first, then the longest incomplete one, and refuses only when all are answering', () => {
    const { l, closed, open, idle } = ledger({ incompleteTotal: 6 });
    const k1 = idle('k1');
    idle('k2');
    // k1 is used again: k2 is now the one that has waited longest
    l.requestArrived(k1, true);
    l.answered(k1);
    open('s1');
    open('s2');
    const a1 = open('a1');
    l.requestArrived(a1, true);
    const a2 = open('a2');
    l.requestArrived(a2, true);
    expect(l.counts()).toMatchObject({ open: 6, idle: 2, incomplete: 2, answering: 2 });

    const order: (string | null)[] = [];
    for (const name of ['n1', 'n2', 'n3', 'n4']) {
      const c = l.admit(name, name, false);
      order.push(c ? name : null);
      if (c) l.requestArrived(c, true); // each is answered at once and stays so
    }
    expect(closed).toEqual(['k2', 'k1', 's1', 's2']);
    expect(order).toEqual(['n1', 'n2', 'n3', 'n4']);
    expect(l.admit('n5', 'n5', false)).toBeNull();
    expect(l.counts()).toMatchObject({ open: 6, answering: 6, evicted: 4, refused: 1 });
  });

  it('keeps a body still arriving among the incomplete, counted against its address', () => {
    const { l, open } = ledger();
    const b = open('b1', 'B');
    l.requestArrived(b, false);
    open('b2', 'B');
    expect(l.admit('b3', 'B', false)).toBeNull();
    l.bodyReceived(b);
    expect(l.admit('b3', 'B', false)).not.toBeNull();
  });

  it.each([
    [1000, 25, 750],
    [1000, 0, 1000],
    [19_872, 25, 14_904],
    [10, 100, 1],
    [10, 150, 1],
  ])('a total of %i with %i %% kept leaves %i to incomplete connections', (total, pct, share) => {
    expect(incompleteShare(total, pct)).toBe(share);
  });
});
