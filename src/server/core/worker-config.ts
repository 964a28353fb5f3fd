import type { FastifyInstance } from 'fastify';

/**
 * Settings that static files read at run time: for the service workers, the text a window's
 * address must contain for a notification click to reuse it (the production host name unless
 * set); for the stand-alone pages, the origin of the server they call (their own when unset).
 */
export async function workerConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sw-config.json', async (_req, res) => {
    res.header('Cache-Control', 'no-cache');
    return { window_match: app.config.env.VANTORIC_SW_WINDOW_MATCH || 'vantoric' };
  });
  app.get('/site-config.js', async (_req, res) => {
    const origin = app.config.env.VANTORIC_SERVER_ORIGIN || '';
    res.header('Cache-Control', 'no-cache').header('Content-Type', 'application/javascript; charset=utf-8');
    return `window.VANTORIC_SERVER_ORIGIN = ${JSON.stringify(origin).replace(/</g, '\\u003c')};\n`;
  });
}
