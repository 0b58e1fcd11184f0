/*
 * Holds the table of operations to its own rules, then checks the forms built from it. The first
 * group walks the whole table, so an entry added later is checked without a new test. The second
 * gives formFields sample values and compares the exact list of pairs, because the order of the
 * fields matters as well as their content.
 */
import { describe, expect, it } from 'vitest';
import {
  DISPATCHING_SCRIPTS,
  formFields,
  OPERATIONS,
  SCRIPTS,
  type OperationName,
  type ScriptName,
} from './operations';

const names = Object.keys(OPERATIONS) as OperationName[];
/**
 * The list is widened to ScriptName because includes on the narrower type would not accept an
 * arbitrary script name.
 */
const dispatching = (script: ScriptName) =>
  (DISPATCHING_SCRIPTS as readonly ScriptName[]).includes(script);

describe('the table of operations', () => {
  it('names each operation of a script chosen by fu by its fu, and no other', () => {
    for (const name of names) {
      const { script, fu } = OPERATIONS[name] as { script: ScriptName; fu?: string };
      // The name is compared along with fu so that a failure shows which operation broke the rule.
      // An operation of a script that doesn't dispatch must have no fu.
      expect([name, fu]).toEqual([name, dispatching(script) ? name : undefined]);
    }
  });

  it('gives every other script exactly one operation, and every script a path of its own', () => {
    for (const script of Object.keys(SCRIPTS) as ScriptName[]) {
      const served = names.filter((n) => OPERATIONS[n].script === script);
      if (dispatching(script)) expect(served.length).toBeGreaterThan(0);
      else expect(served).toHaveLength(1);
    }
    // A set drops duplicates, so its size falls below the number of scripts as soon as two share a
    // path.
    expect(new Set(Object.values(SCRIPTS)).size).toBe(Object.keys(SCRIPTS).length);
    for (const path of Object.values(SCRIPTS))
      expect(path).toMatch(/^\/administracio\/push\/\w+\.php$/);
  });

  it('names no field twice within an operation, nor fu', () => {
    for (const name of names) {
      const op = OPERATIONS[name] as { fields: readonly string[]; optional?: readonly string[] };
      // Required and optional names are checked together, so a field listed in both also counts as
      // a duplicate.
      const all = [...op.fields, ...(op.optional ?? [])];
      expect(new Set(all).size, name).toBe(all.length);
      expect(all, name).not.toContain('fu');
    }
  });
});

describe('a form in the order it goes out', () => {
  it('puts fu first, then the fields in the table order whatever order they are given in', () => {
    // The values are given out of order on purpose. The null one must keep its place in the result
    // as null, not be dropped.
    const form = formFields('gh', {
      id_client: '3',
      f: '-1',
      id_dispositiu: null,
      s: '1',
      p: '0',
      l: '2',
      d: '2030-01-07',
    });
    expect(form).toEqual([
      ['fu', 'gh'],
      ['d', '2030-01-07'],
      ['l', '2'],
      ['p', '0'],
      ['s', '1'],
      ['f', '-1'],
      ['id_dispositiu', null],
      ['id_client', '3'],
    ]);
  });

  it.each([
    ['left out', undefined, []],
    ['given', '1', [['calendari', '1']]],
  ] as const)('sends an optional field last when it is given, not when %s', (_n, value, tail) => {
    // The keys stand in the table's order because the expected pairs are taken from this object
    // with Object.entries.
    const booking = {
      d: 'd',
      h: 'h',
      l: 'l',
      p: 'p',
      s: 's',
      c: 'c',
      id_dispositiu: 'i',
      lang: 'en',
    };
    // In the first case calendari is present as a key but undefined, and that must count as left
    // out: no pair is sent for it.
    expect(formFields('cr', { ...booking, calendari: value })).toEqual([
      ['fu', 'cr'],
      ...Object.entries(booking),
      ...tail,
    ]);
  });

  it('sends a required field that has no value, and no fu for a script of one operation', () => {
    // Unlike an optional field, a required one keeps its pair even when its value is undefined.
    expect(formFields('guestSignIn', { regId: undefined, platform: 'Android' })).toEqual([
      ['regId', undefined],
      ['platform', 'Android'],
    ]);
  });

  it('does not compile a field the table does not have, nor one left out, nor send them', () => {
    // @ts-expect-error: gus sends id_dispositiu only
    expect(formFields('gus', { id_dispositiu: '1', lang: 'ca' })).toEqual([
      ['fu', 'gus'],
      ['id_dispositiu', '1'],
    ]);
    // @ts-expect-error: eu sends u as well
    expect(formFields('eu', { id_dispositiu: '1' })).toEqual([
      ['fu', 'eu'],
      ['id_dispositiu', '1'],
      ['u', undefined],
    ]);
  });
});
