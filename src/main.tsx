import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createRootApp } from '@/app/RootApp';
import { ErrorScreen } from '@/ui/ErrorScreen';
import { setBuildFailurePage } from '@/ui/buildFailure';
import { PageErrorBoundary } from '@/ui/PageErrorBoundary';
import { enterImmersiveMode, isNativePlatform } from '@/platform/platform';
import { setNativeDeviceLocale } from '@/i18n/deviceLocale';
import { Translator } from '@/i18n/translator';
import { followInterfaceLanguage } from '@/app/documentLanguage';
import { adCode, fetchAdCode } from '@/rewards/adCode';
import { useAdMob } from '@/rewards/adNetwork';
import { homeAdCode } from '@/home/homeAdSlot';
import { runInBackground } from '@/platform/background';
import '@/app/app.css';

async function start(): Promise<void> {
  // 1. The page is our platform binding: the root element must exist.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');

  // 2. No cloud client to set up here: the quiz gateway holds the AI credentials.

  // 3 and 4 run in the background; their outcome is not awaited.
  runInBackground(
    adCode.then(({ adService }) => adService.initialize()),
    'Starting the ad service',
  );
  runInBackground(enterImmersiveMode(), 'Hiding the status bar');

  // 5. Any page that fails to build shows the error page from the first frame on.
  setBuildFailurePage(() => <ErrorScreen />);

  // 6. The interface language is settled before the first screen is built.
  if (isNativePlatform()) {
    const { Device } = await import('@capacitor/device');
    setNativeDeviceLocale((await Device.getLanguageTag()).value);
  }
  followInterfaceLanguage();
  // Only this language's texts for the splash and home are fetched; a phone's ad code comes down beside them.
  // The rest of the texts comes as home opens, when it reads the language again.
  // A provider that fails to load is logged by the ad service; the app then starts without ads.
  // The splash index.html painted is replaced once its logo is on screen, so that it stays the page's first and largest paint.
  const paintedSplash = splashPainted(container.querySelector('img'));
  // On phones the first screen waits for the ad code, so that the banner is there at once.
  const adsBeforeFirstScreen = useAdMob
    ? Promise.all([adCode.then((m) => m.adProviderReady), homeAdCode]).catch(() => undefined)
    : undefined;
  await Promise.all([new Translator().loadFirstTexts(), adsBeforeFirstScreen, paintedSplash]);

  // 7.
  createRoot(container).render(
    <StrictMode>
      <PageErrorBoundary>{createRootApp({ afterSplash })}</PageErrorBoundary>
    </StrictMode>,
  );
}

const paintWaitMs = 300;

/**
 * Settles once the logo index.html shows has been painted, as the browser's largest-paint entries
 * tell; decoded is not yet painted. Where the browser keeps no such entries, or the page is in the
 * background and paints nothing, once it is decoded.
 */
function splashPainted(logo: HTMLImageElement | null): Promise<unknown> {
  if (!logo) return Promise.resolve();
  const decoded = logo.decode().catch(() => undefined);
  if (!PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint') || document.visibilityState === 'hidden')
    return decoded;
  return new Promise((resolve) => {
    const painted = () => {
      observer.disconnect();
      resolve(undefined);
    };
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntries().some((entry) => (entry as LargestContentfulPaint).element === logo)) painted();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    // A page sent to the background before its first paint reports none.
    void decoded.then(() => window.setTimeout(painted, paintWaitMs));
  });
}

const homeAdCodeAfterMs = 100;
const webAdsAfterMs = 1000;

/** What waits for the home screen, so that none of it is in the first download. */
function afterSplash(): void {
  registerServiceWorkerLater();
  // The ad service and home's ads once home is drawn; the banner slot keeps its size until they come.
  window.setTimeout(fetchAdCode, homeAdCodeAfterMs);
  // The web's test ads a second after home is up, once home has asked for its ads.
  window.setTimeout(() => {
    runInBackground(
      Promise.all([adCode, homeAdCode]).then(([{ fetchWebAdProvider }]) => fetchWebAdProvider()),
      'Fetching the test ads',
    );
  }, webAdsAfterMs);
  // Question reports left waiting by an earlier run go out once home has been up a moment.
  window.setTimeout(() => {
    runInBackground(
      import('@/reports/reportQueue').then(({ loadReports }) => loadReports()),
      'Sending the waiting question reports',
    );
  }, 1500);
}

/**
 * The web app works offline once loaded; a new version waits for the next start. The worker
 * and its precache download wait until the home screen has been up a moment.
 */
function registerServiceWorkerLater(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  window.setTimeout(() => {
    runInBackground(
      import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })),
      'Registering the service worker',
    );
  }, 1000);
}

void start();
