import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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
const largestTitleSize = 26;
const smallestTitleSize = 20;

/** The terms of use and, under them, the privacy policy, in the interface language. */
export default function TermsScreen() {
  const page = usePage();
  const { t } = useTranslator();
  const current = useInterfaceLanguage();
  const language = isSupportedLanguage(current) ? current : 'en';
  const terms = termsText[language];
  const privacy = privacyPolicy[language];
  const scroller = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const [headerHeight, setHeaderHeight] = useState(expandedHeight);
  // A title word wider than the space beside the back button ("Nutzungsbedingungen" on a
  // 320 px phone) shrinks the title rather than running off the screen.
  const [fittingSize, setFittingSize] = useState(largestTitleSize);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => setHeaderHeight(Math.max(toolbarHeight, expandedHeight - element.scrollTop));
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  useLayoutEffect(() => {
    const heading = title.current;
    const box = scroller.current;
    if (!heading || !box) return;
    const fit = () => {
      const shown = heading.style.fontSize;
      heading.style.fontSize = `${largestTitleSize}px`;
      const style = getComputedStyle(heading);
      const available = heading.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // The widest line of the title as set: wider than the box only where a word cannot break.
      const range = document.createRange();
      range.selectNodeContents(heading);
      const needed = Math.max(0, ...Array.from(range.getClientRects(), (line) => line.width));
      heading.style.fontSize = shown;
      setFittingSize(
        needed > available && available > 0 ? Math.floor(largestTitleSize * (available / needed) * 10) / 10 : largestTitleSize,
      );
    };
    fit();
    const observer = new ResizeObserver(fit);
    // The page's box changes only with the window: the title's own size changes as it shrinks.
    observer.observe(box);
    void document.fonts?.ready.then(fit);
    return () => observer.disconnect();
  }, [language]);

  const progress = (headerHeight - toolbarHeight) / (expandedHeight - toolbarHeight);
  const titleSize = Math.min(fittingSize, smallestTitleSize + (largestTitleSize - smallestTitleSize) * progress);

  return (
    <div className="terms" ref={scroller} lang={languageTagOf(language)}>
      <header className="terms-header" style={{ height: headerHeight }}>
        <button type="button" className="icon-button terms-back" aria-label={t('Navigate up')} onClick={() => page.navigator.pop()}>
          <Icon path={icons.back} />
        </button>
        <h1 ref={title} className="terms-title" style={{ fontSize: `${titleSize}px` }}>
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
