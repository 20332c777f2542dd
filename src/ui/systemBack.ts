import { handleBackPress } from '@/ui/navigator';
import { closeApplication, isNativePlatform } from '@/platform/platform';

/** Guard entries kept above the app's own history entry in the browser. */
const guardEntries = 4;

function guardDepthOf(state: unknown): number {
  const value = (state as { zerereBackGuard?: unknown } | null)?.zerereBackGuard;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  return value === true ? 1 : 0;
}

/**
 * System back arrives here: Android's back button on phones; in a browser, guard entries in
 * history turn the back button into back presses that never leave the app. There are several
 * so that presses in quick succession, which arrive before the used ones are pushed again,
 * still land on one of ours.
 */
export function installSystemBack(): () => void {
  if (isNativePlatform()) {
    const listener = import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handleBackPress()));
    return () => void listener.then((handle) => handle.remove());
  }
  depth = guardDepthOf(history.state);
  const refill = () => {
    while (depth < guardEntries) {
      depth += 1;
      history.pushState({ zerereBackGuard: depth }, '');
    }
  };
  refill();
  const onPopState = (event: PopStateEvent) => {
    const landed = guardDepthOf(event.state);
    const wentBack = landed < depth;
    depth = landed;
    refill();
    if (wentBack) handleBackPress();
  };
  window.addEventListener('popstate', onPopState);
  stopGuarding = () => window.removeEventListener('popstate', onPopState);
  return () => {
    stopGuarding();
    stopGuarding = () => undefined;
  };
}

// In a browser: the guard entries above the app's own entry, and how to stop turning back into presses.
let depth = 0;
let stopGuarding: () => void = () => undefined;
// A page that is still here this long after history was asked to leave had nowhere to go.
const leaveWithinMs = 1_000;

/**
 * The exit dialog's "Yes". Phones close the app. A browser goes back past the app's own entries
 * to the page before it, when there is one; otherwise the home screen simply stays, as a tab
 * the app did not open is not its to close.
 */
export function leaveApp(): void {
  if (isNativePlatform()) return closeApplication();
  const ownEntries = depth + 1;
  // Guard pushes cut off any forward entries, so what is left below ours came before the app.
  if (history.length <= ownEntries) return;
  const guarding = stopGuarding;
  guarding();
  history.go(-ownEntries);
  window.setTimeout(() => {
    if (document.visibilityState === 'hidden') return;
    // Still here (a history the browser would not leave): back presses are guarded again.
    installSystemBack();
  }, leaveWithinMs);
}
