import { describe, expect, it } from 'vitest';
import {
  OPERATIONS,
  SCRIPTS,
  type OperationName,
  type ScriptName,
} from '../../protocol/operations.js';
import { accountScripts } from '../src/routes/accountOps.js';
import { mainOperations, serviceScriptOperations } from '../src/routes/operations.js';
import { testServer } from './helpers.js';

const names = Object.keys(OPERATIONS) as OperationName[];
const tableFus = (script: ScriptName) =>
  names
    .filter((n) => OPERATIONS[n].script === script)
    .map((n) => (OPERATIONS[n] as { fu?: string }).fu)
    .sort();

describe('the server answers the operations of the protocol, and only those', () => {
  it.each([
    ['main', mainOperations],
    ['services', serviceScriptOperations],
  ] as const)('the %s script serves by fu every operation the table gives it', (script, ops) => {
    expect([...ops.keys()].sort()).toEqual(tableFus(script));
  });

  it('serves each other operation on its own script', async () => {
    const single = names.filter(
      (n) => OPERATIONS[n].script !== 'main' && OPERATIONS[n].script !== 'services',
    );
    expect(Object.keys(accountScripts).sort()).toEqual([...single].sort());
    const s = await testServer('seed');
    for (const script of Object.keys(SCRIPTS) as ScriptName[]) {
      expect(s.app.hasRoute({ method: 'POST', url: SCRIPTS[script] }), script).toBe(true);
    }
  });
});
