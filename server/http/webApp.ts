import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The policy of the app's pages: everything from our own origin; Emotion needs inline styles. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const MISSING_BUILD = `<!doctype html><html lang="ru"><meta charset="utf-8"><title>Zarvik CRM</title>
<p>Сборка приложения не найдена. Выполните <code>npm run build</code> и перезапустите сервер.</p></html>`;

export function hasBuild(distDir: string | null): distDir is string {
  return distDir !== null && existsSync(join(distDir, 'index.html'));
}

/** A path naming a file ("/robots.txt", "/favicon.ico") rather than a page of the app. */
const FILE_NAME = /\/[^/]*\.[^/]*$/;

/**
 * Serves the built client next to the API: hashed assets with a long cache, everything else
 * (index.html, the service worker, the manifest) revalidated on every load, so a new build is
 * seen at once; index.html for "/" and for every other page path, so links into the app open it.
 * The build writes Brotli and gzip copies of its text files, which go out as they are to a
 * browser that takes them.
 */
export async function registerWebApp(app: FastifyInstance, distDir: string | null): Promise<void> {
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });

  const built = hasBuild(distDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(reply, path) {
        const assets = path.startsWith(join(distDir, 'assets'));
        reply.header('cache-control', assets ? 'public, max-age=31536000, immutable' : 'no-cache');
        reply.header('x-content-type-options', 'nosniff');
      },
    });
  }

  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    if (!built) return reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(MISSING_BUILD);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  };
  app.get('/', sendIndex);

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const page = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/__test/') && !path.startsWith('/assets/') && !FILE_NAME.test(path);
    if (!page) {
      return reply.status(404).send({ error: { message: 'Страница не найдена.', code: 'not_found' } });
    }
    return sendIndex(req, reply);
  });
}
