// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { SettingsDrawer } from '@/settings/SettingsDrawer';
import { PageContext, type PageHandle } from '@/ui/pageContext';
import { Translator } from '@/i18n/translator';
import { adService } from '@/rewards/ads';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The phone provider over a mocked plugin, as the drawer reaches it through the app's ad service.
const plugin = vi.hoisted(() => ({
  consent: null as AdmobConsentInfo | null,
  AdMob: {
    requestConsentInfo: vi.fn(),
    showConsentForm: vi.fn(),
    showPrivacyOptionsForm: vi.fn(async () => undefined),
    initialize: vi.fn(async () => undefined),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
  },
}));
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));
vi.mock('@/rewards/consentSignals', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/rewards/consentSignals')>()),
  readPurposeConsents: vi.fn(async () => '1111111111'),
}));
vi.mock('@/rewards/ads', async () => {
  const { AdService } = await import('@/rewards/adService');
  const { AdMobProvider } = await import('@/rewards/admobProvider');
  return { adService: new AdService(new AdMobProvider()) };
});

const page = { id: 1, isTop: true, isAlive: () => true, replaceSelf: vi.fn(), navigator: { pushNamed: vi.fn() } } as unknown as PageHandle;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

async function drawerAfterConsent(info: AdmobConsentInfo): Promise<HTMLElement> {
  plugin.AdMob.requestConsentInfo.mockResolvedValue(info);
  plugin.AdMob.showConsentForm.mockResolvedValue(info);
  await adService.initialize();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <PageContext.Provider value={page}>
        <SettingsDrawer translator={new Translator()} open onClose={() => undefined} />
      </PageContext.Provider>,
    );
  });
  return host;
}

const privacyChoices = (host: HTMLElement) =>
  [...host.querySelectorAll('button')].find((button) => button.textContent === 'Privacy choices');

describe('the drawer and the consent platform', () => {
  it('shows "Privacy choices" where the platform requires the entry; it opens the privacy options form', async () => {
    const host = await drawerAfterConsent({
      status: AdmobConsentStatus.OBTAINED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'REQUIRED',
    } as AdmobConsentInfo);
    const entry = privacyChoices(host);
    expect(entry).toBeDefined();
    await act(async () => entry!.click());
    expect(plugin.AdMob.showPrivacyOptionsForm).toHaveBeenCalledOnce();
  });

  it('has no "Privacy choices" where the platform does not ask for it', async () => {
    const host = await drawerAfterConsent({
      status: AdmobConsentStatus.NOT_REQUIRED,
      canRequestAds: true,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    } as AdmobConsentInfo);
    expect(privacyChoices(host)).toBeUndefined();
    expect(host.textContent).toContain('Privacy Policy');
  });
});
