import { afterEach, describe, expect, it } from 'vitest';
import { buildQuizPrompt, quizLanguageNames } from '../../src/quiz/prompt';
import { encodeText, startModelStandIn, type ModelStandIn } from '../../testing/modelStandIn';
import { readQuizReply } from './questionChecks';
import { buildPartPrompt } from './partPrompt';

const opened: ModelStandIn[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((standIn) => standIn.close()));
});

async function ask(prompt: string): Promise<ReturnType<typeof readQuizReply>> {
  const model = await startModelStandIn();
  opened.push(model);
  const response = await fetch(`${model.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'system', content: prompt }], max_tokens: 4096 }),
  });
  const body = (await response.json()) as { choices: Array<{ message: { content: string } }> };
  return readQuizReply(body.choices[0]!.message.content);
}

const questions = (read: ReturnType<typeof readQuizReply>) => read.questions.map(({ item }) => item!);

describe('the part prompts, as the model stand-in reads them', () => {
  it.each(quizLanguageNames)('gets an explanation with every question, in %s, when it asks for one', async (language) => {
    const explained = questions(await ask(buildPartPrompt('Owls', language, { count: 3, avoid: [] }, true)));
    expect(explained).toHaveLength(3);
    for (const question of explained) expect(question.explanation).toMatch(/\S/);
    const plain = questions(await ask(buildPartPrompt('Owls', language, { count: 3, avoid: [] }, false)));
    expect(plain.every((question) => question.explanation === undefined)).toBe(true);
  });

  it('gets parts that keep to their shares, and a top-up that asks nothing it quotes', async () => {
    const share = (index: number) => buildPartPrompt('Owls', 'English', { count: 15, share: { index, of: 2 }, avoid: [] }, false);
    const [first, second] = await Promise.all([ask(share(1)), ask(share(2))]);
    const taken = questions(first).map((question) => question.question);
    expect(new Set([...taken, ...questions(second).map((question) => question.question)]).size).toBe(30);
    const topUp = questions(await ask(buildPartPrompt('Owls', 'English', { count: 20, avoid: taken }, false)));
    expect(topUp.filter((question) => taken.includes(question.question))).toEqual([]);
  });
});

describe('the prompts of parts written side by side', () => {
  const appPrompt = (language: (typeof quizLanguageNames)[number]) =>
    encodeText(buildQuizPrompt('Volcanoes of the world', 30, language)).length;
  const partsPrompt = (language: (typeof quizLanguageNames)[number], of: number) =>
    Array.from(
      { length: of },
      (_, index) =>
        encodeText(
          buildPartPrompt(
            'Volcanoes of the world',
            language,
            { count: Math.ceil(30 / of), share: { index: index + 1, of }, avoid: [] },
            true,
          ),
        ).length,
    ).reduce((sum, tokens) => sum + tokens, 0);

  it.each(quizLanguageNames)('cost at most 1.3 times the app prompt in %s, three parts together', (language) => {
    expect(partsPrompt(language, 3)).toBeLessThanOrEqual(1.3 * appPrompt(language));
  });

  it('are read by the model for their count, language, share and explanations', async () => {
    const prompt = buildPartPrompt('Owls', 'Hindi', { count: 4, share: { index: 2, of: 3 }, avoid: [] }, true);
    const read = questions(await ask(prompt));
    expect(read).toHaveLength(4);
    for (const question of read) expect(question.explanation).toMatch(/\S/);
    expect(
      questions(await ask(buildPartPrompt('Owls', 'Hindi', { count: 4, share: { index: 2, of: 3 }, avoid: [] }, false))).every(
        (q) => q.explanation === undefined,
      ),
    ).toBe(true);
  });
});
