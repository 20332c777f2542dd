import { useEffect } from 'react';
import { NavigatorHost } from '@/ui/navigator';
import { DialogHost } from '@/ui/dialogs';
import { NoticeHost } from '@/ui/notice';
import { SplashScreen } from '@/app/SplashScreen';
import { installSystemBack } from '@/ui/systemBack';
import { routePreloads, routes } from '@/app/routes';
import { settleApplicationLocale } from '@/i18n/deviceLocale';

interface RootAppOptions {
  /** Runs once the splash has given way to the home screen: the moment for work that can wait. */
  afterSplash?: () => void;
}

function RootApp({ afterSplash }: RootAppOptions) {
  useEffect(() => installSystemBack(), []);
  return (
    <div className="app">
      <NavigatorHost initialPage={() => <SplashScreen onDone={afterSplash} />} routes={routes} preloads={routePreloads} />
      <DialogHost />
      <NoticeHost />
    </div>
  );
}

/** The locale the app runs in is settled once, as the root app is created. */
export function createRootApp(options: RootAppOptions = {}) {
  settleApplicationLocale();
  return <RootApp {...options} />;
}
