import { useEffect, useState } from 'react';
import type { RoutePreloads, RouteTable } from '@/ui/routeTypes';
import { lazyPage } from '@/ui/lazyPage';
import { HomeScreen } from '@/home/HomeScreen';
import type { DrawerComponent, DrawerProps } from '@/ui/drawerSlot';
import { runInBackground } from '@/platform/background';
import { allInterfaceTexts } from '@/i18n/translator';

/** A page's code, and the interface texts beyond the home screen's, so that it draws translated. */
const withTexts =
  <T,>(load: () => Promise<T>) =>
  (): Promise<T> =>
    Promise.all([load(), allInterfaceTexts()]).then(([loaded]) => loaded);

// Only the home screen is in the first download; every other page loads when first opened.
const TopicQuizScreen = lazyPage(withTexts(() => import('@/generation/TopicQuizScreen').then((m) => m.TopicQuizScreen)));
const CategoryQuizScreen = lazyPage(withTexts(() => import('@/generation/CategoryQuizScreen').then((m) => m.CategoryQuizScreen)));
const QuizPlayScreen = lazyPage(withTexts(() => import('@/play/QuizPlayScreen').then((m) => m.QuizPlayScreen)));
const PastQuizListScreen = lazyPage(withTexts(() => import('@/history/PastQuizListScreen').then((m) => m.PastQuizListScreen)));
const RetryMissedScreen = lazyPage(withTexts(() => import('@/play/RetryMissedScreen').then((m) => m.RetryMissedScreen)));
const PastQuizDetailScreen = lazyPage(withTexts(() => import('@/history/PastQuizDetailScreen').then((m) => m.PastQuizDetailScreen)));
// The game mode brings its question banks with it.
const GameModeScreen = lazyPage(withTexts(() => import('@/gamemode/GameModeScreen').then((m) => m.GameModeScreen)));
const TermsScreen = lazyPage(withTexts(() => import('@/settings/TermsScreen').then((m) => m.default)));

// The drawer is not in the first download either: it comes a moment after home is up, or when first opened.
let loadedDrawer: DrawerComponent | null = null;
let drawerLoading: Promise<DrawerComponent> | null = null;
const drawerPreloadMs = 1000;

function loadDrawer(): Promise<DrawerComponent> {
  drawerLoading ??= withTexts(() => import('@/settings/SettingsDrawer'))().then(
    (m) => (loadedDrawer = m.SettingsDrawer),
    (error: unknown) => {
      drawerLoading = null; // the next opening tries again
      throw error;
    },
  );
  return drawerLoading;
}

function LazySettingsDrawer(props: DrawerProps) {
  const [Drawer, setDrawer] = useState<DrawerComponent | null>(() => loadedDrawer);
  const { open } = props;
  useEffect(() => {
    if (Drawer) return;
    let live = true;
    const load = () =>
      runInBackground(
        loadDrawer().then((component) => live && setDrawer(() => component)),
        'Loading the settings drawer',
      );
    if (open) load();
    const timer = open ? undefined : window.setTimeout(load, drawerPreloadMs);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [Drawer, open]);
  return Drawer ? <Drawer {...props} /> : null;
}

/** Every route builds a new page; no page is reused. The root composes features that never import each other. */
export const routes: RouteTable = {
  home: () => <HomeScreen drawer={LazySettingsDrawer} />,
  '/test': ({ quiz, subject }) => <QuizPlayScreen quiz={quiz} subject={subject} />,
  '/chat': () => <TopicQuizScreen />,
  '/category': () => <CategoryQuizScreen />,
  '/past': () => <PastQuizListScreen />,
  '/quiz': () => <GameModeScreen />,
  terms: () => <TermsScreen />,
  resume: (quiz) => <QuizPlayScreen resumed={quiz} />,
  review: ({ questions, correctAnswers, ...details }) => (
    <PastQuizDetailScreen reviewQuestions={questions} reviewCorrectAnswers={correctAnswers} details={details} />
  ),
  retry: ({ questions, ...details }) => <RetryMissedScreen questions={questions} details={details} />,
};

export const routePreloads: RoutePreloads = {
  '/test': QuizPlayScreen.preload,
  resume: QuizPlayScreen.preload,
  '/chat': TopicQuizScreen.preload,
  '/category': CategoryQuizScreen.preload,
  '/past': PastQuizListScreen.preload,
  '/quiz': GameModeScreen.preload,
  terms: TermsScreen.preload,
  review: PastQuizDetailScreen.preload,
  retry: RetryMissedScreen.preload,
};
