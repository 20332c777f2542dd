import { lazy, Suspense } from 'react';
import type { RouteTable } from '@/app/navigator';
import { QuizPlayScreen } from '@/play/QuizPlayScreen';
import { TopicQuizScreen } from '@/generation/TopicQuizScreen';
import { CategoryQuizScreen } from '@/generation/CategoryQuizScreen';
import { PastQuizListScreen } from '@/history/PastQuizListScreen';

// The game mode brings its question banks with it, so it loads when first opened.
const GameModeScreen = lazy(() => import('@/gamemode/GameModeScreen').then((m) => ({ default: m.GameModeScreen })));

/** Every route builds a new page; no page is reused. */
export const routes: RouteTable = {
  '/test': () => <QuizPlayScreen />,
  '/chat': () => <TopicQuizScreen />,
  '/category': () => <CategoryQuizScreen />,
  '/past': () => <PastQuizListScreen />,
  '/quiz': () => (
    <Suspense fallback={<div className="page-loading" />}>
      <GameModeScreen />
    </Suspense>
  ),
};
