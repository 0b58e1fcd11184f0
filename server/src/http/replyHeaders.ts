import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The policy when no app is served: nothing may load, nothing may frame. */
const BARE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The page's own Content-Security-Policy (its `<meta>`), with what only a header can carry:
 * no one may frame the app.
 */
export function policyOf(indexFile: string | null): string {
  if (!indexFile || !fs.existsSync(indexFile)) return BARE_POLICY;
  const page = fs.readFileSync(indexFile, 'utf8');
  const meta = /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/i.exec(page)?.[0];
  const content = meta && /\scontent="([^"]*)"/i.exec(meta)?.[1];
  if (!content) return BARE_POLICY;
  const directives = content
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

/** Headers every reply carries; HSTS only on requests that came over HTTPS. */
export function setSecurityHeaders(req: FastifyRequest, reply: FastifyReply, policy: string): void {
  reply.header('content-security-policy', policy);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  reply.header('x-frame-options', 'DENY');
  if (req.protocol === 'https') {
    reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  }
}

/**
 * Whether a write may come from this origin: no Origin at all (the phone app's native HTTP,
 * command-line tools), the origin the server is reached at, or one of the allowed ones.
 */
export function originAllowed(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  return origin === `${req.protocol}://${req.host}`;
}

/**
 * Security headers on every reply; form posts from foreign origins refused with `refuse`
 * (the protocol's 403 `ko`, which the routes' reply envelope writes).
 */
export function registerReplyHeaders(
  app: FastifyInstance,
  policy: string,
  allowedOrigins: readonly string[],
  refuse: (reply: FastifyReply) => unknown,
): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    setSecurityHeaders(req, reply, policy);
    if (req.method === 'POST' && !originAllowed(req, allowed)) {
      void refuse(reply);
      return;
    }
    done();
  });
}
