import type { Translate } from '@/i18n/languageMap';
import { subCategoryTable, type ReadyCategory } from '@/generation/readyCategories';

export interface CategoryState {
  selectedCategory: ReadyCategory | '';
  showingSubCategories: boolean;
  /** The chosen label as shown, in the interface language: it becomes the quiz subject. */
  selectedSubCategory: string;
  subCategoryLabels: Readonly<Record<ReadyCategory, readonly string[]>>;
  requestInFlight: boolean;
}

export const initialCategoryState: CategoryState = {
  selectedCategory: '',
  showingSubCategories: false,
  selectedSubCategory: '',
  subCategoryLabels: { Science: [], Sports: [], Art: [], Music: [] },
  requestInFlight: false,
};

export const categoryActions = {
  /** The labels are translated as the tile is tapped, so the reducer reads no language. */
  categoryTapped: (category: ReadyCategory, translate: Translate) =>
    ({ type: 'categoryTapped', category, labels: subCategoryTable[category].map((key) => translate(key)) }) as const,
  subCategoryTapped: (label: string) => ({ type: 'subCategoryTapped', label }) as const,
  back: () => ({ type: 'back' }) as const,
  request: (running: boolean) => ({ type: 'request', running }) as const,
};

export type CategoryAction = ReturnType<(typeof categoryActions)[keyof typeof categoryActions]>;

export function categoryReducer(state: CategoryState, action: CategoryAction): CategoryState {
  switch (action.type) {
    case 'categoryTapped':
      return {
        ...state,
        selectedCategory: action.category,
        showingSubCategories: true,
        selectedSubCategory: '',
        subCategoryLabels: { ...state.subCategoryLabels, [action.category]: action.labels },
      };
    case 'subCategoryTapped':
      return state.showingSubCategories ? { ...state, selectedSubCategory: action.label } : state;
    case 'back':
      return { ...state, selectedCategory: '', selectedSubCategory: '', showingSubCategories: false };
    case 'request':
      return { ...state, requestInFlight: action.running };
    default: {
      const unreachable: never = action;
      return unreachable;
    }
  }
}
