import path from 'node:path';

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Sign-in and registration requests allowed per client address and window; 0 disables. */
  authRateLimit: number;
  authRateWindowMs: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intFrom(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR?.trim() || 'data'),
    authRateLimit: intFrom(env.AUTH_RATE_LIMIT, 30),
    authRateWindowMs: intFrom(env.AUTH_RATE_WINDOW_MS, 60_000),
    bodyLimit: intFrom(env.BODY_LIMIT, 16 * 1024),
  };
}
