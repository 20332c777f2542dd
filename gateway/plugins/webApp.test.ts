import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestGateway, distFiles } from '../testing/helper';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await buildTestGateway());
});
afterAll(() => app.close());

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the built app', () => {
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/index.html', 'index.html', 'no-cache'],
    ['/assets/index-B3xk9Qa1.js', 'assets/index-B3xk9Qa1.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'sw.js', 'no-cache'],
    ['/registerSW.js', 'registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache'],
    ['/favicon.svg', 'favicon.svg', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, file, cacheControl) => {
    const reply = await app.inject({ url, headers: html });

    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(distFiles[file]);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a page the app does not have with index.html, when a browser asks for a page', async () => {
    const reply = await app.inject({ url: '/past/3?from=home', headers: html });

    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(distFiles['index.html']);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a missing asset', '/assets/index-gone.js', {}],
    ['an unknown API path, even for a browser', '/v1/models', html],
    ['a file outside dist/', '/%2e%2e/package.json', {}],
  ])('answers %s with a JSON 404', async (_case, url, headers) => {
    const reply = await app.inject({ url, headers });

    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('zerere-quiz');
    expect(reply.json().error.type).toBe('invalid_request_error');
  });

  it('reports health on /healthz', async () => {
    const reply = await app.inject('/healthz');

    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });
});
