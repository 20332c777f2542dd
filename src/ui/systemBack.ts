import { App } from '@capacitor/app';
import { handleBackPress } from '@/ui/navigator';
import { isNativePlatform } from '@/platform/platform';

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
    const listener = App.addListener('backButton', () => handleBackPress());
    return () => void listener.then((handle) => handle.remove());
  }
  let depth = guardDepthOf(history.state);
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
  return () => window.removeEventListener('popstate', onPopState);
}
