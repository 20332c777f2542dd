import { useEffect } from 'react';
import { NavigatorHost } from '@/ui/navigator';
import { DialogHost } from '@/ui/dialogs';
import { SplashScreen } from '@/app/SplashScreen';
import { installSystemBack } from '@/ui/systemBack';
import { routes } from '@/app/routes';
import { settleApplicationLocale } from '@/i18n/deviceLocale';

function RootApp() {
  useEffect(() => installSystemBack(), []);
  return (
    <div className="app">
      <NavigatorHost initialPage={() => <SplashScreen />} routes={routes} />
      <DialogHost />
    </div>
  );
}

/** The locale the app runs in is settled once, as the root app is created. */
export function createRootApp() {
  settleApplicationLocale();
  return <RootApp />;
}
