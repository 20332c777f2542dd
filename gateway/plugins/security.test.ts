import { describe, expect, it } from 'vitest';
import { buildTestGateway, postQuiz } from '../testing/helper';

/** The policy as a map of directive to sources, so the test reads like the rules it checks. */
function directives(header: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '').split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers', () => {
  it('lets the app run from its own origin only', async () => {
    const { app } = await buildTestGateway();

    const reply = await app.inject('/');
    await app.close();

    expect(directives(reply.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Would send every subresource to https:// and break the app on a plain-http local address.
    expect(reply.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('CORS', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/v1/chat/completions',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

  it('allows no other origin by default', async () => {
    const { app } = await buildTestGateway({ apiKey: undefined });

    const reply = await postQuiz(app, undefined, { origin: 'https://elsewhere.example' });
    const check = await app.inject(preflight('capacitor://localhost'));
    await app.close();

    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(check.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows exactly the origins in ALLOWED_ORIGINS', async () => {
    const { app } = await buildTestGateway({ allowedOrigins: ['capacitor://localhost', 'https://localhost'] });

    const allowed = await app.inject(preflight('capacitor://localhost'));
    const other = await app.inject(preflight('https://elsewhere.example'));
    await app.close();

    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-headers']).toBe('Content-Type, X-Device-Credential');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
