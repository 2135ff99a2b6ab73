import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from '../../config';
import { sameText } from '../../lib/tokens';
import type { Staff } from './staff';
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

/** The secret an admin request presents: a bearer token, or (for pages a browser opens) the password of Basic. */
function adminSecretOf(request: FastifyRequest, basic: boolean): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  if (header.startsWith('Bearer ')) return header.slice(7);
  if (!basic || !header.startsWith('Basic ')) return '';
  const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? '' : decoded.slice(colon + 1);
}

/**
 * The company's own endpoints and pages, opened with the admin secret of the settings; without one
 * they answer 404. With `basic`, a browser may ask for the secret as a password (any user name).
 */
export function requireAdmin(settings: Settings, opts: { basic?: boolean } = {}) {
  const basic = opts.basic ?? false;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!settings.adminSecret) return reply.code(404).send({ code: 404, message: 'Admin endpoints are switched off (TANDEMI_ADMIN_SECRET)' });
    if (!sameText(adminSecretOf(request, basic), settings.adminSecret)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', basic ? 'Basic realm="Tandemi admin", charset="UTF-8"' : 'Bearer')
        .send({ code: 401, message: 'Unauthorized' });
    }
  };
}

/**
 * Pages for the company's staff in a browser: a console account's user name and password as Basic
 * credentials, or (for scripts and before the first account exists) the admin secret as the password.
 */
export function requireStaff(settings: Settings, staff: Pick<Staff, 'verify'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The secret first: a script's arbitrary user name is no failed staff sign-in.
    if (settings.adminSecret && sameText(adminSecretOf(request, true), settings.adminSecret)) return;
    const header = request.headers.authorization;
    if (typeof header === 'string' && header.startsWith('Basic ')) {
      const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      if (colon > 0 && (await staff.verify(decoded.slice(0, colon), decoded.slice(colon + 1), request.ip)).kind === 'ok') return;
    }
    return reply.code(401).header('WWW-Authenticate', 'Basic realm="Tandemi staff", charset="UTF-8"').send({ code: 401, message: 'Unauthorized' });
  };
}
