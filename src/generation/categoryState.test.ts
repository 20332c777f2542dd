import { describe, expect, it } from 'vitest';
import { categoryActions, categoryReducer, initialCategoryState, type CategoryAction } from '@/generation/categoryState';
import { readyCategories, subCategoryTable } from '@/generation/readyCategories';
import { checkOrder } from '@/generation/quizOrder';

const english = (key: string) => key;
const turkish = (key: string) => ({ 'General Culture': 'Genel Kültür' })[key] ?? key;
const run = (actions: CategoryAction[]) => actions.reduce(categoryReducer, initialCategoryState);

describe('the ready categories', () => {
  it('has four categories and 54 sub-categories in the given counts', () => {
    expect(readyCategories).toEqual(['Science', 'Sports', 'Art', 'Music']);
    expect(readyCategories.map((c) => subCategoryTable[c].length)).toEqual([18, 15, 12, 9]);
  });

  it('"Sports" shows its 15 labels with none chosen', () => {
    const state = run([categoryActions.categoryTapped('Sports', english)]);
    expect(state.showingSubCategories).toBe(true);
    expect(state.subCategoryLabels.Sports).toHaveLength(15);
    expect(state.selectedSubCategory).toBe('');
  });

  it('"Music" → "Jazz Music" → Back → "Art" leaves no sub-category chosen', () => {
    const state = run([
      categoryActions.categoryTapped('Music', english),
      categoryActions.subCategoryTapped('Jazz Music'),
      categoryActions.back(),
      categoryActions.categoryTapped('Art', english),
    ]);
    expect(state).toMatchObject({ selectedCategory: 'Art', selectedSubCategory: '', showingSubCategories: true });
  });

  it('keeps the chosen label in the interface language', () => {
    const state = run([categoryActions.categoryTapped('Science', turkish), categoryActions.subCategoryTapped('Genel Kültür')]);
    expect(state.subCategoryLabels.Science[0]).toBe('Genel Kültür');
    expect(state.selectedSubCategory).toBe('Genel Kültür');
  });
});

describe('Create checks tokens before inputs', () => {
  it.each([
    [0, true, 'noTokens'],
    [0, false, 'noTokens'],
    [-1, true, 'noTokens'],
    [5, false, 'missingInput'],
    [1, true, 'ready'],
  ] as const)('balance %i, inputs complete %s: %s', (balance, complete, expected) => {
    expect(checkOrder(balance, complete)).toBe(expected);
  });
});
