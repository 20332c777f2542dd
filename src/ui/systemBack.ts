import { App } from '@capacitor/app';
import { handleBackPress } from '@/ui/navigator';
import { isNativePlatform } from '@/platform/platform';

/**
 * System back arrives here: Android's back button on phones; in a browser, one guard entry
 * in history turns the back button into a back press that never leaves the app.
 */
export function installSystemBack(): () => void {
  if (isNativePlatform()) {
    const listener = App.addListener('backButton', () => handleBackPress());
    return () => void listener.then((handle) => handle.remove());
  }
  const guard = { zerereBackGuard: true };
  if (!(history.state as { zerereBackGuard?: boolean } | null)?.zerereBackGuard) history.pushState(guard, '');
  const onPopState = () => {
    history.pushState(guard, '');
    handleBackPress();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
