import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { openAiError } from '../errors';

const immutable = 'public, max-age=31536000, immutable';

/** Serves the built app from distDir, with index.html for unknown pages a browser asks for. */
export async function webApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    // The build writes .br and .gz beside each text file; they are sent as they are.
    preCompressed: true,
    // Vite puts a content hash in every name under assets/, so those never change. Everything
    // else (index.html, sw.js, registerSW.js, the manifest, icons) keeps its name across
    // releases and must be revalidated, or phones keep running an old app.
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', relative(distDir, filePath).split(sep)[0] === 'assets' ? immutable : 'no-cache');
    },
  });

  const indexFile = join(distDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/v1/') &&
      (request.headers.accept ?? '').includes('text/html');
    // Checked per miss, not at start: a build may land while the gateway runs.
    if (wantsPage && existsSync(indexFile)) return reply.sendFile('index.html');
    // The address is not repeated back: a reply that quotes the request is one more thing to misuse.
    return reply.code(404).send(openAiError('There is nothing at this address', 'invalid_request_error', 'not_found'));
  });
}
