import { useReducer } from 'react';
import { useBackHandler } from '@/ui/navigator';
import { FitText } from '@/ui/FitText';
import { FitLines } from '@/ui/FitLines';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { deployment } from '@/platform/deployment';
import { CountChoice, OrderFrame, QuizLanguageChoice, TokenLine, useQuizOrder } from '@/generation/quizOrder';
import { readyCategories } from '@/generation/readyCategories';
import { categoryActions, categoryReducer, initialCategoryState } from '@/generation/categoryState';
import '@/ui/buttons.css';
import '@/generation/order.css';

// A label that cannot fit shrinks this far before any word would break.
const tileMinSize = 10;

export function CategoryQuizScreen() {
  const order = useQuizOrder(deployment.categoryRewardedAdUnit);
  const { t } = order;
  const language = useInterfaceLanguage();
  const [state, dispatch] = useReducer(categoryReducer, initialCategoryState);

  const canGoUp = state.showingSubCategories && !state.requestInFlight;
  // System back goes up a level as the Back pill does; from the four categories it leaves.
  useBackHandler(() => {
    if (canGoUp && order.orderState.phase === 'editing') dispatch(categoryActions.back());
    else order.page.navigator.pop();
  });
  const back = canGoUp ? (
    <button type="button" className="category-back" onClick={() => dispatch(categoryActions.back())}>
      Back
    </button>
  ) : null;

  return (
    <OrderFrame order={order} corner={back}>
      <TokenLine balance={order.balance} t={order.t} />
      <CountChoice order={order} />
      <h2 className="order-heading">{t('Select the category:')}</h2>
      {state.showingSubCategories && state.selectedCategory !== '' ? (
        <div className="tile-grid three" role="group" aria-label={t(state.selectedCategory)}>
          {state.subCategoryLabels[state.selectedCategory].map((label, index) => (
            <button
              key={index}
              type="button"
              className={label === state.selectedSubCategory ? 'tile chosen' : 'tile'}
              aria-pressed={label === state.selectedSubCategory}
              onClick={() => dispatch(categoryActions.subCategoryTapped(label))}
            >
              <FitLines className="tile-label" maxLines={3} minSize={tileMinSize} lang={language}>
                {label}
              </FitLines>
            </button>
          ))}
        </div>
      ) : (
        <div className="tile-grid two">
          {readyCategories.map((category) => (
            <button
              key={category}
              type="button"
              className={`tile category-${category.toLowerCase()}`}
              onClick={() => dispatch(categoryActions.categoryTapped(category, t))}
            >
              <FitText className="tile-title">{t(category)}</FitText>
            </button>
          ))}
        </div>
      )}
      <QuizLanguageChoice order={order} />
      <button
        type="button"
        className="create-button"
        onClick={() =>
          order.create({
            subject: state.selectedSubCategory,
            missingSubject: state.selectedSubCategory === '' ? 'category' : null,
            onRequest: (running) => dispatch(categoryActions.request(running)),
          })
        }
      >
        {t('Create')}
      </button>
    </OrderFrame>
  );
}
