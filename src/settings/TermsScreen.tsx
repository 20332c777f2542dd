import { useEffect, useRef, useState } from 'react';
import { usePage } from '@/ui/pageContext';
import { Icon } from '@/ui/icons';
import { icons } from '@/ui/iconPaths';
import { useTranslator } from '@/i18n/useTranslator';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { isSupportedLanguage } from '@/i18n/supportedLanguages';
import { languageTagOf } from '@/i18n/languageTags';
import { termsText } from '@/settings/termsText';
import { privacyPolicy } from '@/legal/privacy';
import '@/settings/terms.css';

const expandedHeight = 150;
const toolbarHeight = 56;

/** The terms of use and, under them, the privacy policy, in the interface language. */
export default function TermsScreen() {
  const page = usePage();
  const { t } = useTranslator();
  const current = useInterfaceLanguage();
  const language = isSupportedLanguage(current) ? current : 'en';
  const terms = termsText[language];
  const privacy = privacyPolicy[language];
  const scroller = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(expandedHeight);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => setHeaderHeight(Math.max(toolbarHeight, expandedHeight - element.scrollTop));
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const progress = (headerHeight - toolbarHeight) / (expandedHeight - toolbarHeight);

  return (
    <div className="terms" ref={scroller} lang={languageTagOf(language)}>
      <header className="terms-header" style={{ height: headerHeight }}>
        <button type="button" className="icon-button terms-back" aria-label={t('Navigate up')} onClick={() => page.navigator.pop()}>
          <Icon path={icons.back} />
        </button>
        <h1 className="terms-title" style={{ fontSize: `${20 + 6 * progress}px` }}>
          {t('Terms and Conditions')}
        </h1>
      </header>
      <div style={{ height: expandedHeight }} aria-hidden="true" />
      <div className="terms-text">
        {terms.map((section) => (
          <section key={section.heading}>
            <h2>{section.heading}</h2>
            {section.paragraphs.map((paragraph) => (
              <p key={paragraph}>{paragraph}</p>
            ))}
          </section>
        ))}
        <section className="terms-privacy" aria-labelledby="privacy-title">
          <h2 id="privacy-title" className="terms-privacy-title">
            {privacy.title}
          </h2>
          <p className="terms-updated">{privacy.updated}</p>
          {privacy.sections.map((section) => (
            <section key={section.heading}>
              <h3>{section.heading}</h3>
              {section.paragraphs.map((paragraph) => (
                <p key={paragraph}>{paragraph}</p>
              ))}
            </section>
          ))}
        </section>
      </div>
    </div>
  );
}
