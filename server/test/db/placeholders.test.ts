/*
 * Checks the rewriting of ? marks into $1, $2 and so on, with pairs of SQL given and SQL expected.
 */
import { describe, expect, it } from 'vitest';
import { numberedPlaceholders } from '../../src/db/driver/placeholders.js';

describe('positional parameters for PostgreSQL', () => {
  // Marks inside string literals, quoted names and comments stay and use up no number: in the
  // fourth pair the quoted ? is skipped, so the next one is still $1.
  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ['INSERT INTO t VALUES (?,?,?)', 'INSERT INTO t VALUES ($1,$2,$3)'],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ['SELECT ? -- is it ?\n, ?', 'SELECT $1 -- is it ?\n, $2'],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
    ["SELECT 'unterminated ?", "SELECT 'unterminated ?"],
    ['SELECT a-b, ?/2 FROM t', 'SELECT a-b, $1/2 FROM t'],
  ])('%j', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
    // the remembered translation is the same
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});
