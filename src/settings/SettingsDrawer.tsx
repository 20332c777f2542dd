import type { Translate } from '@/i18n/languageMap';
import { usePage } from '@/ui/pageContext';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { log, describeError } from '@/platform/log';
import { canOpenAddress, openAddress } from '@/platform/linkLauncher';
import type { DrawerProps } from '@/ui/drawerSlot';
import { languageTagOf } from '@/i18n/languageTags';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { deployment } from '@/platform/deployment';
import drawerLogo from '@/assets/logo_two.png';
import '@/settings/drawer.css';
import { runInBackground } from '@/platform/background';
import { useShowDialog } from '@/ui/dialogs';
import { useSharedValue } from '@/platform/sharedValue';
import { adConsent } from '@/rewards/adConsent';
import { adService } from '@/rewards/ads';

/** Display names are the languages' own names and are never translated. */
const languageEntries = [
  { name: 'English', code: 'en' },
  { name: 'Deutsch', code: 'de' },
  { name: 'Español', code: 'es' },
  { name: 'Français', code: 'fr' },
  { name: 'Português', code: 'pt' },
  { name: 'Italiano', code: 'it' },
  { name: 'Türkçe', code: 'tr' },
  { name: 'Русский', code: 'ru' },
  { name: '中文', code: 'zh' },
  { name: '日本語', code: 'ja' },
  { name: 'हिन्दी', code: 'hi' },
  { name: '한국어', code: 'ko' },
  { name: 'Filipino', code: 'ph' },
] as const;

const profileLinks = [
  { name: 'TikTok', address: deployment.tiktokProfileUrl },
  { name: 'Instagram', address: deployment.instagramProfileUrl },
  { name: 'YouTube', address: deployment.youtubeProfileUrl },
] as const;

async function openProfileAddress(address: string): Promise<void> {
  try {
    if (!(await canOpenAddress(address))) {
      log('Could not launch ' + address);
      return;
    }
    await openAddress(address);
  } catch (error) {
    log(`Could not launch ${address}: ${describeError(error)}`);
  }
}

/** The privacy page the gateway serves, in the interface language. */
function privacyAddress(language: string): string {
  return `${deployment.aiServiceBaseUrl}/privacy?lang=${encodeURIComponent(language)}`;
}

export function SettingsDrawer({ translator, open, onClose }: DrawerProps) {
  const page = usePage();
  const t: Translate = (key) => translator.translate(key);
  const currentLanguage = useInterfaceLanguage();
  const showDialog = useShowDialog();
  const consent = useSharedValue(adConsent);

  const chooseLanguage = (code: string) => {
    runInBackground(translator.changeLanguage(code), 'Changing the interface language');
    page.replaceSelf('home');
  };

  return (
    <div className={open ? 'drawer-layer open' : 'drawer-layer'} hidden={!open} inert={!open}>
      <div className="drawer-scrim" onClick={onClose} aria-hidden="true" />
      <aside className="drawer" role="dialog" aria-modal="true" aria-label={t('Settings')}>
        {/* Sections start closed each time the drawer opens. */}
        {open ? (
          <div className="drawer-list">
            <div className="drawer-header">
              <img className="drawer-logo" src={drawerLogo} width={100} height={100} alt="ZErere Quiz" />
            </div>
            <details className="drawer-section">
              <summary>
                <Icon path={icons.language} />
                <b>{t('Languages')}</b>
                <span className="drawer-chevron">
                  <Icon path={icons.chevron} />
                </span>
              </summary>
              <ul className="drawer-entries">
                {languageEntries.map((entry) => {
                  const current = entry.code === currentLanguage;
                  return (
                    <li key={entry.code}>
                      <button
                        type="button"
                        className={current ? 'drawer-language current' : 'drawer-language'}
                        lang={languageTagOf(entry.code)}
                        aria-current={current ? 'true' : undefined}
                        onClick={() => chooseLanguage(entry.code)}
                      >
                        <b>{entry.name}</b>
                        {current ? <Icon path={icons.check} size={20} /> : null}
                      </button>
                    </li>
                  );
                })}
              </ul>
            </details>
            <details className="drawer-section">
              <summary>
                <Icon path={icons.people} />
                <b>{t('Follow Us')}</b>
                <span className="drawer-chevron">
                  <Icon path={icons.chevron} />
                </span>
              </summary>
              <ul className="drawer-entries">
                {profileLinks.map((link) => (
                  <li key={link.name}>
                    <button
                      type="button"
                      onClick={() => {
                        void openProfileAddress(link.address);
                        onClose();
                      }}
                    >
                      {link.name}
                    </button>
                  </li>
                ))}
              </ul>
            </details>
            <button
              type="button"
              className="drawer-entry"
              onClick={() => {
                onClose();
                page.navigator.pushNamed('terms');
              }}
            >
              <Icon path={icons.document} />
              <b>{t('Terms and Conditions')}</b>
            </button>
            <button
              type="button"
              className="drawer-entry"
              onClick={() => {
                void openProfileAddress(privacyAddress(currentLanguage));
                onClose();
              }}
            >
              <Icon path={icons.lock} />
              <b>{t('Privacy Policy')}</b>
            </button>
            {consent?.privacyOptionsRequired ? (
              <button
                type="button"
                className="drawer-entry"
                onClick={() => {
                  onClose();
                  runInBackground(adService.showPrivacyOptions(), 'Showing the privacy choices');
                }}
              >
                <Icon path={icons.shield} />
                <b>{t('Privacy choices')}</b>
              </button>
            ) : null}
            <button
              type="button"
              className="drawer-entry"
              onClick={() => {
                onClose();
                runInBackground(
                  import('@/reports/deleteMyData').then(({ deleteMyData }) => deleteMyData(showDialog, t)),
                  'Deleting my data',
                );
              }}
            >
              <Icon path={icons.trash} />
              <b>{t('Delete my data')}</b>
            </button>
          </div>
        ) : null}
      </aside>
    </div>
  );
}
