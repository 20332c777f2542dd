import type { RouteTable } from '@/app/navigator';
import { lazyPage } from '@/app/lazyPage';
import { QuizPlayScreen } from '@/play/QuizPlayScreen';
import { TopicQuizScreen } from '@/generation/TopicQuizScreen';
import { CategoryQuizScreen } from '@/generation/CategoryQuizScreen';
import { PastQuizListScreen } from '@/history/PastQuizListScreen';

// The game mode brings its question banks with it, so it loads when first opened.
const GameModeScreen = lazyPage(() => import('@/gamemode/GameModeScreen').then((m) => m.GameModeScreen));

/** Every route builds a new page; no page is reused. */
export const routes: RouteTable = {
  '/test': () => <QuizPlayScreen />,
  '/chat': () => <TopicQuizScreen />,
  '/category': () => <CategoryQuizScreen />,
  '/past': () => <PastQuizListScreen />,
  '/quiz': () => <GameModeScreen />,
};
