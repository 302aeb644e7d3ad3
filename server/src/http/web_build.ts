// The app's web build: precompressed files (brotli or gzip, made at build time) sent as they are, hashed
// files kept by browsers for a year, the page and the service worker revalidated on every start, and the
// app's own paths (a pushed screen's address, reloaded or shared) answered with its page.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

// Metro's chunks, the fonts and the exported assets carry a content hash in their names.
const HASHED = /^\/(_expo\/static|fonts|assets)\//;
// Never the page of the web build: the APIs, the staff console, the desk, pictures, the dev stand-ins.
const NOT_APP = /^\/(api|staff|desk|media|dev)(\/|$)/;

export function cacheControlFor(urlPath: string): string {
  return HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether `urlPath` may be one of the app's own screens (no file name, not another part of the server). */
export function isAppPath(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !NOT_APP.test(urlPath) && !last.includes('.');
}

export async function serveWebBuild(pages: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  await pages.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // Set per file below; send's own max-age=0 would be a second header.
    cacheControl: false,
    setHeaders: (res: FastifyReply | import('node:http').ServerResponse, file: string) => {
      const urlPath = '/' + path.relative(root, file).split(path.sep).join('/');
      const value = cacheControlFor(urlPath.replace(/\.(br|gz)$/, ''));
      if ('header' in res) res.header('cache-control', value);
      else res.setHeader('cache-control', value);
    },
  });
  pages.get('/*', { schema: { hide: true } }, (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (!isAppPath(urlPath)) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}
