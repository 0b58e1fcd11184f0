/**
 * The rules write positional parameters as `?`; PostgreSQL numbers them (`$1`, `$2` …).
 * This is the one place that turns one into the other. A `?` inside a quoted text, a
 * quoted name or a comment is left as it is. (PostgreSQL's JSON operators `?`, `?|`, `?&`
 * cannot be written in this SQL; the schema has no JSON columns.)
 */
const translated = new Map<string, string>();
const MAX_REMEMBERED = 2000;

export function numberedPlaceholders(sql: string): string {
  const known = translated.get(sql);
  if (known !== undefined) return known;
  const out = translate(sql);
  if (translated.size >= MAX_REMEMBERED) translated.clear();
  translated.set(sql, out);
  return out;
}

function translate(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i] as string;
    if (c === "'" || c === '"') {
      // quoted text or name: runs to the matching quote; a doubled quote stays inside
      let j = i + 1;
      for (;;) {
        const k = sql.indexOf(c, j);
        if (k === -1) {
          j = sql.length;
          break;
        }
        if (sql[k + 1] === c) {
          j = k + 2;
          continue;
        }
        j = k + 1;
        break;
      }
      out += sql.slice(i, j);
      i = j;
    } else if (c === '-' && sql[i + 1] === '-') {
      const k = sql.indexOf('\n', i);
      const j = k === -1 ? sql.length : k;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '/' && sql[i + 1] === '*') {
      const k = sql.indexOf('*/', i + 2);
      const j = k === -1 ? sql.length : k + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
