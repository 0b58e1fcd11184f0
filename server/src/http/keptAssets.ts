import fs from 'node:fs';
import path from 'node:path';

/**
 * The hashed files of the builds this server has served, kept for the pages still open on
 * an earlier build: such a page loads its screens' files by the names of its own build,
 * which a new build no longer has. Every hashed file of a build that is served is copied
 * here (its name is its content, so a name is copied once); when a build no longer holds a
 * name, the name is retired with the time, served for `keepMs` more and then deleted.
 *
 * Only names recorded here are served, looked up exactly, and a name is one plain file
 * name (no folder, no leading dot): a request can never reach any other file.
 */

export const DEFAULT_KEEP_MS = 7 * 86_400_000;
/** The folder of the kept files, under the data folder. */
export const KEPT_ASSETS_FOLDER = 'kept-assets';
const INDEX_FILE = 'kept.json';
const NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

export interface KeptAssetsOptions {
  dir: string;
  /** how long a file no longer in the served build stays available; 0 keeps none */
  keepMs: number;
  /** milliseconds since the epoch */
  clock?: () => number;
}

/** Whether `name` can be a kept file's name: one plain file name. */
export function keepableName(name: string): boolean {
  return NAME.test(name) && !name.includes('..') && name !== INDEX_FILE;
}

/** name → when it left the served build (null while a served build holds it) */
type Entries = Map<string, number | null>;

function readEntries(file: string): Entries {
  const entries: Entries = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return entries;
  }
  if (typeof parsed !== 'object' || parsed === null) return entries;
  for (const [name, retiredAt] of Object.entries(parsed as Record<string, unknown>)) {
    if (!keepableName(name)) continue;
    if (retiredAt === null || (typeof retiredAt === 'number' && Number.isFinite(retiredAt))) {
      entries.set(name, retiredAt);
    }
  }
  return entries;
}

/** Whether the copy is as long as the file (a copy taken while a build wrote it is not). */
function sameSize(copy: string, file: string): boolean {
  try {
    return fs.statSync(copy).size === fs.statSync(file).size;
  } catch {
    return false;
  }
}

export class KeptAssets {
  private readonly dir: string;
  private readonly keepMs: number;
  private readonly clock: () => number;
  private readonly indexFile: string;
  private entries: Entries;
  private saved = '';

  constructor(options: KeptAssetsOptions) {
    this.dir = path.resolve(options.dir);
    this.keepMs = options.keepMs;
    this.clock = options.clock ?? Date.now;
    this.indexFile = path.join(this.dir, INDEX_FILE);
    fs.mkdirSync(this.dir, { recursive: true });
    this.entries = readEntries(this.indexFile);
    this.saved = JSON.stringify(Object.fromEntries(this.entries), null, 1);
  }

  /**
   * Records the build now served (its hashed files: name → file): names new here are
   * copied in, names it no longer holds retire now, and files kept past their time go.
   */
  remember(served: ReadonlyMap<string, string>): void {
    const now = this.clock();
    for (const [name, file] of served) {
      if (!keepableName(name)) continue;
      const kept = path.join(this.dir, name);
      if (!this.entries.has(name) || !sameSize(kept, file)) {
        try {
          fs.copyFileSync(file, `${kept}.part`);
          fs.renameSync(`${kept}.part`, kept);
        } catch {
          // unreadable or vanished under us: the next listing tries again
          continue;
        }
      }
      this.entries.set(name, null);
    }
    for (const [name, retiredAt] of this.entries) {
      if (retiredAt === null && !served.has(name)) this.entries.set(name, now);
    }
    this.prune(now);
  }

  /** The kept copy of a hashed file, while its time lasts. */
  find(name: string): string | undefined {
    if (!keepableName(name) || !this.entries.has(name)) return undefined;
    const retiredAt = this.entries.get(name);
    if (retiredAt != null && this.clock() - retiredAt >= this.keepMs) {
      this.prune(this.clock());
      return undefined;
    }
    const file = path.join(this.dir, name);
    return fs.existsSync(file) ? file : undefined;
  }

  /** The names kept now, each with when it retired (null: in the served build). */
  list(): ReadonlyMap<string, number | null> {
    return new Map(this.entries);
  }

  /** Deletes the files past their time and any file the record does not name. */
  private prune(now: number): void {
    for (const [name, retiredAt] of this.entries) {
      if (retiredAt !== null && now - retiredAt >= this.keepMs) this.entries.delete(name);
    }
    let present: string[] = [];
    try {
      present = fs.readdirSync(this.dir);
    } catch {
      present = [];
    }
    for (const name of present) {
      if (name === INDEX_FILE || this.entries.has(name)) continue;
      fs.rmSync(path.join(this.dir, name), { force: true, recursive: true });
    }
    this.save();
  }

  private save(): void {
    const record = JSON.stringify(Object.fromEntries(this.entries), null, 1);
    if (record === this.saved && fs.existsSync(this.indexFile)) return;
    const temporary = `${this.indexFile}.part`;
    try {
      fs.writeFileSync(temporary, `${record}\n`);
      fs.renameSync(temporary, this.indexFile);
      this.saved = record;
    } catch {
      // a data folder that cannot be written keeps the record in memory only
    }
  }
}
