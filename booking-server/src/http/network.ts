/** How the server meets the network: the proxy it trusts, the origins it hears, its connections. */
export interface NetworkSettings {
  /** addresses or subnets of the proxies whose X-Forwarded-* headers are believed; empty: none */
  trustProxy: string[];
  /** origins besides the served one and the packaged app's whose form posts are heard */
  allowedOrigins: string[];
  /** open connections from one client address; 0: no cap */
  maxConnectionsPerAddress: number;
  /** open connections in all; 0: just below the process's file limit */
  maxConnections: number;
  keepAliveTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

export const DEFAULT_NETWORK: NetworkSettings = {
  trustProxy: [],
  allowedOrigins: [],
  maxConnectionsPerAddress: 100,
  maxConnections: 0,
  keepAliveTimeoutMs: 5_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
};
