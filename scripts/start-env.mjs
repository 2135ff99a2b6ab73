// Settings of `npm start`: one port per service, and every address the app and the backend need
// derived from those ports, so moving a service takes one variable.
import net from 'node:net';

export const SERVICES = [
  { key: 'main', name: 'main backend', variable: 'TANDEMI_MAIN_PORT', fallback: 4000 },
  { key: 'checkin', name: 'check-in service', variable: 'TANDEMI_CHECKIN_PORT', fallback: 4001 },
  { key: 'web', name: 'web app', variable: 'TANDEMI_WEB_PORT', fallback: 8081 },
];

/** Ports asked for by the environment; 0 stands for "any free port". Throws a one-line message on bad input. */
export function readPorts(env) {
  const ports = {};
  for (const { key, variable, fallback } of SERVICES) {
    const raw = env[variable];
    if (raw === undefined || raw.trim() === '') {
      ports[key] = fallback;
      continue;
    }
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${variable} must be a port number (0 = any free port), got "${raw}"`);
    ports[key] = n;
  }
  const seen = new Map();
  for (const { key, variable } of SERVICES) {
    const port = ports[key];
    if (port !== 0 && seen.has(port)) throw new Error(`${seen.get(port)} and ${variable} are both ${port}: give each service its own port`);
    seen.set(port, variable);
  }
  return ports;
}

/** Host for addresses: a listen-on-everything host is reached on loopback. */
export function addressHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Environment of the backend and of the web build for the chosen ports. */
export function derivedEnv({ host, main, checkin, web }, env) {
  const h = addressHost(host);
  const mainOrigin = `http://${h}:${main}`;
  const checkinOrigin = `http://${h}:${checkin}`;
  const webOrigins = [`http://${h}:${web}`];
  if (h === '127.0.0.1') webOrigins.push(`http://localhost:${web}`);
  return {
    backend: {
      TANDEMI_HOST: host,
      TANDEMI_MAIN_PORT: String(main),
      TANDEMI_CHECKIN_PORT: String(checkin),
      TANDEMI_WEB_ORIGINS: webOrigins.join(','),
      // Links the backend hands out (history page); a tunnel or proxy in front may name its own.
      TANDEMI_PUBLIC_URL: env.TANDEMI_PUBLIC_URL || mainOrigin,
      TANDEMI_DEMO: '1',
      // One line per warning; TANDEMI_LOG_LEVEL=info shows every request.
      TANDEMI_LOG_LEVEL: env.TANDEMI_LOG_LEVEL || 'warn',
    },
    build: {
      EXPO_PUBLIC_BASE_URL: `${mainOrigin}/api/`,
      EXPO_PUBLIC_RAVELO_BASE_URL: `${checkinOrigin}/api/`,
      EXPO_PUBLIC_HEALTH_FORM_VISITOR_URL: `${mainOrigin}/forms/visitor`,
      EXPO_PUBLIC_HEALTH_FORM_EMPLOYEE_URL: `${mainOrigin}/forms/employee`,
      EXPO_PUBLIC_SPINNER_URL: `${mainOrigin}/static/spinner.gif`,
      // The demo backend's stand-in for push, so warnings from the case console reach the web app.
      EXPO_PUBLIC_DEMO_PUSH_URL: `${mainOrigin}/demo/push`,
    },
    webUrl: `http://${h}:${web}/`,
    consoleUrl: `${mainOrigin}/console`,
    roomsUrl: `${checkinOrigin}/rooms`,
  };
}

/** Listens on host:port for a moment; resolves to the port bound (a free one for 0), or to the error's code. */
export function probe(host, port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', (error) => resolve({ ok: false, code: error.code ?? 'ERROR' }));
    server.listen({ host, port, exclusive: true }, () => {
      const bound = server.address().port;
      server.close(() => resolve({ ok: true, port: bound }));
    });
  });
}

/** A free port near `from`, skipping `avoid`; undefined when none of the next 100 is free. */
export async function freePortNear(host, from, avoid) {
  for (let port = from + 1; port <= Math.min(from + 100, 65535); port++) {
    if (avoid.has(port)) continue;
    if ((await probe(host, port)).ok) return port;
  }
  return undefined;
}

/**
 * Checks every port before anything is built. Resolves to { ports } with 0 replaced by free ports,
 * or to { error } with one line that names the variables to set.
 */
export async function resolvePorts(host, asked) {
  const ports = { ...asked };
  const problems = [];
  const results = await Promise.all(SERVICES.map(({ key }) => probe(host, asked[key])));
  SERVICES.forEach((service, i) => {
    const result = results[i];
    if (result.ok) ports[service.key] = result.port;
    else problems.push({ service, code: result.code });
  });
  if (!problems.length) {
    const picked = SERVICES.map(({ key }) => ports[key]);
    // Two "any free port" picks may coincide only if the kernel hands one out twice; retry once.
    if (new Set(picked).size !== picked.length) return resolvePorts(host, asked);
    return { ports };
  }
  const avoid = new Set(SERVICES.map(({ key }) => ports[key]));
  const fixes = [];
  for (const { service } of problems) {
    const port = await freePortNear(host, asked[service.key], avoid);
    avoid.add(port);
    fixes.push(`${service.variable}=${port ?? 0}`);
  }
  const what = problems
    .map(({ service, code }) => `${service.name} port ${asked[service.key]} ${code === 'EADDRINUSE' ? 'is in use' : `cannot be used (${code})`}`)
    .join(', ');
  const names = problems.map(({ service }) => service.variable).join(' and ');
  return { error: `npm start: the ${what}. Set ${names} to a free port (0 = any), e.g. ${fixes.join(' ')} npm start` };
}
