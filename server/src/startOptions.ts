import type { StartOptions } from './app.js';
import type { ServerConfig } from './config.js';

/**
 * The server's start options as the settings give them: where it listens, where its data
 * lives, its limits and caps, its logging and its messages (the app's files and any clock are
 * the caller's). `log` prints the sender's lines.
 */
export function startOptionsFrom(
  config: ServerConfig,
  log: (line: string) => void = (line) => console.log(line),
): StartOptions {
  return {
    host: config.host,
    port: config.port,
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    keptAssetsMs: config.keptAssetsMs,
    authRateLimit: config.authRateLimit,
    authRateWindowMs: config.authRateWindowMs,
    bodyLimit: config.bodyLimit,
    cancelMinMinutes: config.cancelMinMinutes,
    abuse: config.abuse,
    caps: config.caps,
    network: config.network,
    // every request, or only the failures (never silent)
    logger: config.logRequests ? true : 'errors',
    messages: {
      smtpUrl: config.smtpUrl,
      mailFrom: config.mailFrom,
      leaseMs: config.outboxLeaseMs,
      pushApiUrl: config.pushApiUrl,
      pushApiKey: config.pushApiKey,
      log,
    },
  };
}
