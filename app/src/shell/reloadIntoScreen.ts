/**
 * A screen whose page cannot be loaded, most often because a new version of the app was
 * published while this one was open and the files of this one are gone, reloads the app
 * once into that screen: the new start runs the new version and opens the screen on the
 * same back stack. A second failure soon after does not reload again (no loop): the app
 * stays on what it shows and says so.
 */

export interface Resume {
  /** the numbered screen to open after the reload */
  screen: string;
  /** the back stack below it */
  stack: string[];
}

/** How long after an automatic reload another failure shows the message instead. */
export const RELOAD_GUARD_MS = 5 * 60_000;
/** A resume record older than this belongs to no reload of ours. */
const RESUME_FRESH_MS = 60_000;
const RESUME_KEY = 'quillora.resume';
const RELOADED_KEY = 'quillora.reloadedAt';

export interface ReloadContext {
  storage?: Storage;
  now?: number;
  reload?: () => void;
}

function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Reloads into `resume` (or into the app's first screen, without one) unless an automatic
 * reload happened within RELOAD_GUARD_MS; true when the reload is under way.
 */
export function reloadInto(resume: Resume | null, context: ReloadContext = {}): boolean {
  const storage = context.storage ?? sessionStore();
  const now = context.now ?? Date.now();
  if (!storage) return false;
  try {
    const last = Number(storage.getItem(RELOADED_KEY));
    if (Number.isFinite(last) && last > 0 && now - last < RELOAD_GUARD_MS) return false;
    storage.setItem(RELOADED_KEY, String(now));
    if (resume) storage.setItem(RESUME_KEY, JSON.stringify({ ...resume, at: now }));
    else storage.removeItem(RESUME_KEY);
  } catch {
    // a store that cannot be written cannot guard against a loop either
    return false;
  }
  (context.reload ?? (() => window.location.reload()))();
  return true;
}

/** The screen an automatic reload asked to open, once; null for any other start. */
export function takeResume(context: Omit<ReloadContext, 'reload'> = {}): Resume | null {
  const storage = context.storage ?? sessionStore();
  const now = context.now ?? Date.now();
  let text: string | null = null;
  try {
    text = storage?.getItem(RESUME_KEY) ?? null;
    storage?.removeItem(RESUME_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    return null;
  }
  const { screen, stack, at } = (read ?? {}) as Record<string, unknown>;
  const fresh = typeof at === 'number' && now - at >= 0 && now - at < RESUME_FRESH_MS;
  const screens =
    Array.isArray(stack) && stack.every((s) => typeof s === 'string' && /^\d+$/.test(s));
  if (!fresh || typeof screen !== 'string' || !/^\d+$/.test(screen) || !screens) return null;
  return { screen, stack: stack as string[] };
}
