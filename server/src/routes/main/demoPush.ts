import { Type } from 'typebox';

import type { AppContext } from '../../context';
import { WEB_DEMO_TOKEN } from '../../lib/push';
import type { App } from '../../types';

/**
 * Demo mode only: the web build's stand-in for push. A browser listens with the token it registered
 * (and sent at sign-in as its push token); warnings for that token arrive as server-sent events.
 */
export function demoPushRoutes(app: App, ctx: AppContext): void {
  const hub = ctx.webPush;
  if (!hub) return;
  // Open streams would hold the server's close for ever: they end first.
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of open) end();
  });
  app.get('/demo/push', { schema: { querystring: Type.Object({ token: Type.String({ pattern: WEB_DEMO_TOKEN.source }) }) } }, (req, reply) => {
    const origin = req.headers.origin;
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
    if (origin && ctx.settings.webOrigins.includes(origin)) {
      headers['access-control-allow-origin'] = origin;
      headers.vary = 'Origin';
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers);
    res.write('retry: 3000\n\n');
    const stop = hub.listen(req.query.token, (msg) => {
      res.write(`event: push\ndata: ${JSON.stringify({ title: msg.title, message: msg.body, data: msg.data })}\n\n`);
    });
    // A comment now and then keeps proxies from closing an idle stream.
    const beat = setInterval(() => res.write(': keep-alive\n\n'), 25_000);
    beat.unref();
    const end = () => {
      clearInterval(beat);
      stop();
      open.delete(end);
      res.end();
    };
    open.add(end);
    req.raw.on('close', end);
  });
}
