import type { RouteTable } from '@/ui/routeTypes';
import { lazyPage } from '@/ui/lazyPage';
import { HomeScreen } from '@/home/HomeScreen';
import { SettingsDrawer } from '@/settings/SettingsDrawer';
import { QuizPlayScreen } from '@/play/QuizPlayScreen';
import { TopicQuizScreen } from '@/generation/TopicQuizScreen';
import { CategoryQuizScreen } from '@/generation/CategoryQuizScreen';
import { PastQuizListScreen } from '@/history/PastQuizListScreen';
import { PastQuizDetailScreen } from '@/history/PastQuizDetailScreen';

// The game mode brings its question banks with it, so it loads when first opened.
const GameModeScreen = lazyPage(() => import('@/gamemode/GameModeScreen').then((m) => m.GameModeScreen));

/** Every route builds a new page; no page is reused. The root composes features that never import each other. */
export const routes: RouteTable = {
  home: () => <HomeScreen drawer={SettingsDrawer} />,
  '/test': () => <QuizPlayScreen />,
  '/chat': () => <TopicQuizScreen />,
  '/category': () => <CategoryQuizScreen />,
  '/past': () => <PastQuizListScreen />,
  '/quiz': () => <GameModeScreen />,
  resume: (quiz) => <QuizPlayScreen resumed={quiz} />,
  review: ({ questions, correctAnswers }) => <PastQuizDetailScreen reviewQuestions={questions} reviewCorrectAnswers={correctAnswers} />,
};
