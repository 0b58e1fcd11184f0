/** How the server meets the network: the proxy it trusts, the origins it hears, its connections. */
export interface NetworkSettings {
  /** addresses or subnets of the proxies whose X-Forwarded-* headers are believed; empty: none */
  trustProxy: string[];
  /** origins besides the served one and the packaged app's whose form posts are heard */
  allowedOrigins: string[];
  /** open connections from one client address; 0: no cap */
  maxConnectionsPerAddress: number;
  /**
   * connections from one client address that have not yet sent a whole request (headers still
   * arriving, a body still arriving, or nothing sent yet); 0: no cap beyond the one above,
   * and none when that one is lifted
   */
  maxIncompletePerAddress: number;
  /** open connections in all; 0: just below the process's file limit */
  maxConnections: number;
  /**
   * percent of the connections in all kept for those with a whole request (being answered, or
   * keep-alive after one): incomplete connections never hold more than the rest; 0: none kept
   */
  reservedConnectionsPercent: number;
  keepAliveTimeoutMs: number;
  /** a request's headers, and a new connection's first request, must arrive within this */
  headersTimeoutMs: number;
  /** a whole request, body included, must arrive within this */
  requestTimeoutMs: number;
}

export const DEFAULT_NETWORK: NetworkSettings = {
  trustProxy: [],
  allowedOrigins: [],
  maxConnectionsPerAddress: 100,
  maxIncompletePerAddress: 10,
  maxConnections: 0,
  reservedConnectionsPercent: 25,
  keepAliveTimeoutMs: 5_000,
  headersTimeoutMs: 4_000,
  requestTimeoutMs: 10_000,
};
