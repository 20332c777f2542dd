import { describe, expect, it } from 'vitest';
import { subCategoryTable } from '@/generation/readyCategories';
import { maxTopicLength } from '@/generation/topicField';
import { questionCounts } from '@/generation/quizOrder';
import { languageMapFor, loadLanguageMap } from '@/i18n/translationTable';
import { supportedLanguages } from '@/i18n/supportedLanguages';
import { buildQuizPrompt, parseQuizPrompt, promptQuestionCounts } from '@/quiz/prompt';
import { graphemesOf, maxSubjectGraphemes } from '@/quiz/subject';

// The gateway refuses any prompt the app could not have written; this keeps the app inside that bound.
describe('the subjects and counts the creation screens can send', () => {
  it('all pass parseQuizPrompt, and the longest of them sets its length bound', async () => {
    // The maps load lazily; without this every label would be its English key.
    await Promise.all(supportedLanguages.map(loadLanguageMap));
    expect(promptQuestionCounts).toEqual(questionCounts);
    const labels = supportedLanguages.flatMap((code) => {
      const map = languageMapFor(code);
      // The translator shows the key itself when a map lacks it.
      return Object.values(subCategoryTable)
        .flat()
        .map((key) => map?.[key] ?? key);
    });
    expect(labels.length).toBeGreaterThan(13 * 50);
    expect(labels.some((label) => /\p{Script=Devanagari}/u.test(label))).toBe(true);
    const longest = Math.max(maxTopicLength, ...labels.map((label) => graphemesOf(label).length));
    expect(longest).toBe(maxSubjectGraphemes);
    for (const label of labels) {
      for (const count of questionCounts) expect(parseQuizPrompt(buildQuizPrompt(label, count, 'English')), label).not.toBeNull();
    }
    expect(parseQuizPrompt(buildQuizPrompt('x'.repeat(maxTopicLength), 10, 'Hindi'))).not.toBeNull();
  });
});
