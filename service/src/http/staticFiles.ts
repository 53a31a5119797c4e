import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { escapeHtml } from './html';
import { defaultAvatarPng } from './png';

export const STORAGE_PREFIX = '/tivu/public/storage/';
export const DEFAULT_AVATAR_PATHS = [
  '/tivu/public/storage/avatars/default_avatar.png',
  '/tivu/public/avatar/default_avatar.png',
];

/**
 * A path of the web root that names no file the export could hold: a segment that starts
 * with a dot (a way up, or a dot file) or a NUL. It is not refused: like any other path
 * without a file, it falls through to the not-found handler, which answers the app's page
 * for an app route (a link such as `/onging_page/..%2F..%2Fdev` is still the app's).
 */
const NO_EXPORT_FILE = /(?:^|[\\/])\.|\0/;

export function isExportPath(pathname: string): boolean {
  return !NO_EXPORT_FILE.test(pathname);
}

/**
 * How long a browser may keep a file of the web export. Metro names the bundles
 * under /_expo/static/ and the exported assets after a hash of their content, so a
 * new build never reuses a name and they can be kept for a year. Everything else
 * (index.html, the push worker, the favicon) keeps its name across builds and is
 * checked with the server on every use.
 */
export function appCacheControl(relativePath: string): string {
  const file = `/${relativePath.replace(/\\/g, '/').replace(/^\/+/, '')}`.replace(/\.(br|gz)$/, '');
  const hashed = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{16,}(\.[a-z0-9]+)?$/i.test(file);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StaticServing {
  /**
   * Answers the app's index.html (or a hint to build it): the fallback of app routes. A
   * reply made for a path that did not decode has none of the static plugin's helpers;
   * for it the page is read and sent as it is.
   */
  sendApp(reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Serves the stored files, the two default pictures and the app's web export.
 * Paths are resolved by @fastify/static, which refuses anything that leaves
 * its root; stored files are sent with nosniff so an upload is never run as a page.
 */
export async function registerStatic(
  app: FastifyInstance,
  dirs: { webDir: string; storageDir: string },
): Promise<StaticServing> {
  const avatar = defaultAvatarPng();
  for (const url of DEFAULT_AVATAR_PATHS) {
    app.get(url, (_request, reply) =>
      reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(avatar),
    );
  }

  mkdirSync(dirs.storageDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: dirs.storageDir,
    prefix: STORAGE_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });

  const webReady = existsSync(join(dirs.webDir, 'index.html'));
  if (webReady) {
    await app.register(fastifyStatic, {
      root: dirs.webDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      allowedPath: (pathname) => isExportPath(pathname),
      decorateReply: true,
      // The export is compressed when it is built (scripts/webBuild.ts); a file
      // without its .br or .gz beside it is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', appCacheControl(relative(dirs.webDir, path)));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  return {
    async sendApp(reply) {
      const decorated = typeof (reply as { sendFile?: unknown }).sendFile === 'function';
      if (webReady && decorated) return reply.sendFile('index.html');
      if (webReady) {
        const page = await readFile(join(dirs.webDir, 'index.html'));
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(page);
      }
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html><head><meta charset="utf-8"><title>Tivu sandbox</title></head><body>` +
            `<p>The web app is not built yet. Run <code>npm run export:web</code>, then restart the sandbox.</p>` +
            `<p>Looked for: <code>${escapeHtml(join(dirs.webDir, 'index.html'))}</code></p>` +
            `<p>The developer console is at <a href="/dev">/dev</a>.</p></body></html>`,
        );
    },
  };
}
