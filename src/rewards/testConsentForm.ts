import { Translator } from '@/i18n/translator';
import { phrasePieces } from '@/i18n/phrasePieces';
import '@/rewards/testConsent.css';

export type TestConsentChoice = 'granted' | 'refused';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.append(...withBreaks(text));
  return node;
}

/** Unspaced languages break between phrases here as in the app's own dialogs. */
function withBreaks(text: string): Node[] {
  const pieces = phrasePieces(text, document.documentElement.lang.split('-')[0]!.toLowerCase());
  return pieces.flatMap((piece, i) =>
    i > 0 ? [document.createElement('wbr'), document.createTextNode(piece)] : [document.createTextNode(piece)],
  );
}

/**
 * The web stand-in for the consent platform's form: a modal dialog over whatever the app shows,
 * closed only by one of its two choices.
 */
export async function showTestConsentForm(): Promise<TestConsentChoice> {
  const translator = new Translator();
  // The form can come before the first screen: its texts must be here first.
  await translator.loadLanguage().catch(() => undefined);
  const t = (key: Parameters<Translator['translate']>[0]) => translator.translate(key);

  const dialog = element('dialog', 'test-consent');
  dialog.setAttribute('aria-labelledby', 'test-consent-title');
  dialog.setAttribute('aria-describedby', 'test-consent-body');
  const badge = element('p', 'test-ad-badge test-consent-badge', t('Test consent form'));
  const title = element('h2', 'test-consent-title', t('ZErere Quiz asks for your consent to use your personal data'));
  title.id = 'test-consent-title';
  // The form opens on its title, not on either choice.
  title.tabIndex = -1;
  title.autofocus = true;
  const body = element('div', 'test-consent-body');
  body.id = 'test-consent-body';
  body.append(
    element(
      'p',
      '',
      t(
        'With your consent, the ad network may use data such as your device’s advertising ID to show you ads that suit you and to measure them.',
      ),
    ),
    element(
      'p',
      '',
      t(
        'Without it you still see ads, but they are not personalised. You can change your choice at any time under “Privacy choices” in the menu.',
      ),
    ),
  );
  const note = element(
    'p',
    'test-consent-note',
    t('This test form stands in for the ad network’s consent message, which the store apps show.'),
  );
  const actions = element('div', 'test-consent-actions');
  const consent = element('button', 'test-consent-button', t('Consent'));
  const refuse = element('button', 'test-consent-button', t('Do not consent'));
  consent.type = 'button';
  refuse.type = 'button';
  actions.append(consent, refuse);
  dialog.append(badge, title, body, note, actions);
  dialog.lang = document.documentElement.lang;

  return new Promise((resolve) => {
    const choose = (choice: TestConsentChoice) => {
      dialog.close();
      dialog.remove();
      resolve(choice);
    };
    consent.addEventListener('click', () => choose('granted'));
    refuse.addEventListener('click', () => choose('refused'));
    dialog.addEventListener('cancel', (event) => event.preventDefault()); // a choice is needed, as on the phones
    document.body.append(dialog);
    dialog.showModal();
  });
}
