import { afterEach, describe, expect, it } from 'vitest';
import { firestoreCredentials, type CredentialDocument } from './credentials';
import { startModelStandIn, type ModelStandIn } from '../testing/modelStandIn';
import { buildTestGateway, postQuiz } from './testing/helper';

let fake: ModelStandIn | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/** A gateway whose credentials come from the given documents, as the Firestore reader would return them. */
async function gatewayOver(read: () => Promise<CredentialDocument[]>) {
  fake = await startModelStandIn();
  const { app, logLines } = await buildTestGateway({ aiBaseUrl: fake.url }, { credentials: firestoreCredentials(read) });
  return { app, logLines, received: fake.received };
}

describe('credentials from the Firestore collection "data"', () => {
  it('takes the key from the first document and the organization from the second, and ignores the third', async () => {
    // All three keep their value under the same field name, so only their position tells the key
    // from the organization.
    const documents = [
      { id: 'a-key', data: { data: 'sk-from-firestore', note: 'other fields are ignored' } },
      { id: 'b-org', data: { data: 'org-from-firestore' } },
      { id: 'c-extra', data: { data: 'sk-never-sent' } },
    ];
    const { app, received } = await gatewayOver(async () => documents);

    expect((await postQuiz(app)).statusCode).toBe(200);
    expect(received[0]?.headers.authorization).toBe('Bearer sk-from-firestore');
    expect(received[0]?.headers['openai-organization']).toBe('org-from-firestore');
  });

  it('reads the collection again for every request', async () => {
    let key = 'sk-first';
    // The array is built anew on each call, so a later change of key shows up in the next read and
    // only there.
    const { app, received } = await gatewayOver(async () => [
      { id: '1', data: { data: key } },
      { id: '2', data: { data: 'org' } },
    ]);

    await postQuiz(app);
    key = 'sk-rotated';
    await postQuiz(app);

    // One quiz is written in several calls, all with the key read for its request.
    expect([...new Set(received.map((request) => request.headers.authorization))]).toEqual(['Bearer sk-first', 'Bearer sk-rotated']);
  });

  it('sends values that are not text in their text form', async () => {
    const { app, received } = await gatewayOver(async () => [
      { id: '1', data: { data: 4_711 } },
      { id: '2', data: { data: true } },
    ]);

    expect((await postQuiz(app)).statusCode).toBe(200);
    expect(received[0]?.headers.authorization).toBe('Bearer 4711');
    expect(received[0]?.headers['openai-organization']).toBe('true');
  });

  // The first two rows fail on the number of documents, the last two on a missing field, where the
  // message must name the document by its id.
  it.each([
    ['one document', [{ id: 'key', data: { data: 'sk-only' } }], 'holds 1 of the 2 documents'],
    ['no document', [], 'holds 0 of the 2 documents'],
    [
      'a key document without the field "data"',
      [
        { id: 'key', data: { value: 'sk-misnamed' } },
        { id: 'org', data: { data: 'org' } },
      ],
      'data/key" has no field "data" (the API key)',
    ],
    [
      'an organization document without the field "data"',
      [
        { id: 'key', data: { data: 'sk-ok' } },
        { id: 'org', data: {} },
      ],
      'data/org" has no field "data" (the organization id)',
    ],
  ])('answers 503 naming what is missing with %s, and sends nothing upstream', async (_case, documents, missing) => {
    const { app, received } = await gatewayOver(async () => documents);

    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(503);
    expect(reply.json().error.message).toContain(missing);
    // Every key in the table starts with sk-, so this catches a leaked value even from the row
    // that stores it under the wrong field.
    expect(reply.body).not.toContain('sk-');
    // Holds for the last row too: a usable key alone is not enough to call the service.
    expect(received).toHaveLength(0);
  });

  it('answers 503 when the collection cannot be read, and keeps the reason out of the reply', async () => {
    const { app, logLines, received } = await gatewayOver(async () => {
      // Shaped like a gRPC failure, where 7 means permission denied. The project name in the
      // message is the detail that must not reach the client.
      throw Object.assign(new Error('7 PERMISSION_DENIED: Missing or insufficient permissions for project zerere-prod'), {
        code: 7,
      });
    });

    const reply = await postQuiz(app);

    expect(reply.statusCode).toBe(503);
    expect(reply.json().error).toMatchObject({ code: 'credentials_unreadable', message: expect.stringContaining('"data"') });
    expect(reply.body).not.toContain('zerere-prod');
    // The status code is enough to tell a refused read from a missing network.
    expect(logLines.join('')).toContain('"failure":"credentials_unreadable 7"');
    expect(received).toHaveLength(0);
  });
});
