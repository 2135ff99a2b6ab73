import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Accounts, Scope, SessionInfo } from './accounts';

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionInfo;
  }
}

export interface GuardOptions {
  /** Scope the token must carry; the phone-change token opens nothing else. */
  scope?: Scope;
  /** A session replaced by a newer sign-in may still read the profile (to learn that) and sign out. */
  allowReplaced?: boolean;
}

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
  return m ? m[1] : null;
}

export function requireSession(accounts: Accounts, opts: GuardOptions = {}) {
  const scope = opts.scope ?? 'full';
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    const info = token ? await accounts.resolve(token) : null;
    if (!info || info.scope !== scope || (!info.current && scope === 'full' && !opts.allowReplaced)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ code: 401, message: 'Unauthorized' });
    }
    request.session = info;
  };
}

/** The resolved session of a guarded route. */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.session) throw new Error('route is missing its session guard');
  return request.session;
}
