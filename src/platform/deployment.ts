import { platformName } from '@/platform/platform';

// Fixed at build time from VITE_* variables; every value has a working default.
const env = import.meta.env as Record<string, string | undefined>;

/**
 * A variable that is missing, empty or only spaces counts as not set: "  " trims to "", which is
 * falsy, so the fallback is returned.
 */
function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

const adUnitPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

/**
 * The fallback passes through the same check as a configured value. The error names the variable,
 * since several settings share this function.
 */
function adUnit(name: string, fallback: string): string {
  const value = setting(name, fallback);
  if (!adUnitPattern.test(value)) throw new Error(`${name} must look like ca-app-pub-<16 digits>/<10 digits>`);
  return value;
}

// The ad network's public sample units: they always serve test ads.
const sampleUnits =
  platformName() === 'ios'
    ? {
        banner: 'ca-app-pub-3940256099942544/2934735716',
        interstitial: 'ca-app-pub-3940256099942544/4411468910',
        rewarded: 'ca-app-pub-3940256099942544/1712485313',
      }
    : {
        banner: 'ca-app-pub-3940256099942544/6300978111',
        interstitial: 'ca-app-pub-3940256099942544/1033173712',
        rewarded: 'ca-app-pub-3940256099942544/5224354917',
      };

export type AdProviderSetting = 'auto' | 'test' | 'admob';

function adProvider(): AdProviderSetting {
  const value = setting('VITE_AD_PROVIDER', 'auto');
  // These comparisons also narrow the string to the union type, so the return needs no cast. Case
  // matters: "Test" throws.
  if (value !== 'auto' && value !== 'test' && value !== 'admob') throw new Error('VITE_AD_PROVIDER must be auto, test or admob');
  return value;
}

export type TestConsentRegion = 'EEA' | 'none';

/** The web test ads' consent region, like the consent platform's debug geography: EEA shows the test consent form. */
function testConsentRegion(): TestConsentRegion {
  const value = setting('TEST_CONSENT_REGION', 'none').toUpperCase();
  if (value !== 'EEA' && value !== 'NONE') throw new Error('TEST_CONSENT_REGION must be EEA or none');
  return value === 'EEA' ? 'EEA' : 'none';
}

function baseUrl(): string {
  const configured = env.VITE_AI_SERVICE_BASE_URL?.trim();
  // Drops all slashes at the end, so "host/api//" becomes "host/api".
  if (configured) return configured.replace(/\/+$/, '');
  // The gateway that served the web app answers quiz requests too.
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

export const deployment = {
  aiServiceBaseUrl: baseUrl(),
  adProvider: adProvider(),
  testConsentRegion: testConsentRegion(),
  homeBannerAdUnit: adUnit('VITE_HOME_BANNER_AD_UNIT', sampleUnits.banner),
  homeInterstitialAdUnit: adUnit('VITE_HOME_INTERSTITIAL_AD_UNIT', sampleUnits.interstitial),
  homeRewardedAdUnit: adUnit('VITE_HOME_REWARDED_AD_UNIT', sampleUnits.rewarded),
  categoryRewardedAdUnit: adUnit('VITE_CATEGORY_REWARDED_AD_UNIT', sampleUnits.rewarded),
  topicRewardedAdUnit: adUnit('VITE_TOPIC_REWARDED_AD_UNIT', sampleUnits.rewarded),
  gameModeRewardedAdUnit: adUnit('VITE_GAME_MODE_REWARDED_AD_UNIT', sampleUnits.rewarded),
  quizPlayInterstitialAdUnit: adUnit('VITE_QUIZ_PLAY_INTERSTITIAL_AD_UNIT', sampleUnits.interstitial),
  pastListBannerAdUnit: adUnit('VITE_PAST_LIST_BANNER_AD_UNIT', sampleUnits.banner),
  tiktokProfileUrl: setting('VITE_TIKTOK_PROFILE_URL', 'https://www.tiktok.com/@talvenorstudio'),
  instagramProfileUrl: setting('VITE_INSTAGRAM_PROFILE_URL', 'https://www.instagram.com/talvenorstudio'),
  youtubeProfileUrl: setting('VITE_YOUTUBE_PROFILE_URL', 'https://www.youtube.com/@talvenorstudio'),
} as const;

declare global {
  interface Window {
    /** Browser tests set the consent region per page; the build's TEST_CONSENT_REGION otherwise. */
    __zerereTestConsentRegion?: TestConsentRegion;
  }
}

/** The test ads' consent region in this page: browser tests set their own, the build's otherwise. */
export function testConsentRegionNow(): TestConsentRegion {
  return globalThis.window?.__zerereTestConsentRegion ?? deployment.testConsentRegion;
}
