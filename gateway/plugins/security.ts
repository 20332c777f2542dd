import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { deviceCredentialHeader } from '../../src/quiz/wallet';

/** What the built app needs and no more: React sets inline style properties, images may be data: or blob:. */
const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export async function security(app: FastifyInstance, allowedOrigins: string[]): Promise<void> {
  // Helmet's default policy is replaced whole: its upgrade-insecure-requests would break the app
  // when a phone on the local network opens it over plain http.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    // Older browsers ignore frame-ancestors; tell them the same.
    xFrameOptions: { action: 'deny' },
  });
  // The web app is served from the same origin and needs no CORS; the native shells' origins do.
  if (allowedOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: allowedOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', deviceCredentialHeader],
      maxAge: 600,
    });
  }
}
