import { afterEach, describe, expect, it } from 'vitest';
import { buildQuizPrompt } from '../src/quiz/prompt';
import { startModelStandIn, type ModelStandIn } from '../testing/modelStandIn';
import { acceptedSubjects, refusedSubjects } from '../testing/subjectCases';
import { buildTestGateway, postQuiz, appRequestBody } from './testing/helper';

// The gateway's side of the table the topic field is tested with: it takes exactly what the field can send.
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function gatewayWithModel(): Promise<{ fake: ModelStandIn; order: (subject: string) => ReturnType<typeof postQuiz> }> {
  const fake = await startModelStandIn();
  const { app } = await buildTestGateway({ aiBaseUrl: fake.url });
  cleanups.push(
    () => app.close(),
    () => fake.close(),
  );
  return { fake, order: (subject) => postQuiz(app, appRequestBody(buildQuizPrompt(subject, 10, 'Hindi'))) };
}

describe("the gateway's subject rule", () => {
  it('orders every topic the field can send from the model', async () => {
    const { fake, order } = await gatewayWithModel();
    for (const { name, subject } of acceptedSubjects) {
      // The stand-in repeats the subject in every question: 25 emoji families can pass its cost bound.
      expect((await order(subject)).statusCode, name).not.toBe(400);
      expect(fake.requests(subject).length, name).toBeGreaterThan(0);
    }
  });

  it('refuses every topic the field would not send, as not a prompt of this app, before any call', async () => {
    const { fake, order } = await gatewayWithModel();
    for (const { name, subject } of refusedSubjects) {
      const reply = await order(subject);
      expect([reply.statusCode, reply.json().error.code], name).toEqual([400, 'not_a_quiz_prompt']);
    }
    expect(fake.received).toHaveLength(0);
  });
});
