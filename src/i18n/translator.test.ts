import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import { openPreferences, usePreferencesBackendForTests } from '@/storage/preferencesStore';
import type { TextKey } from '@/i18n/languageMap';
import { Translator, getCurrentLanguage, setCurrentLanguage, switchLanguage } from '@/i18n/translator';
import { resolveApplicationLocale, setDeviceLocalesForTests } from '@/i18n/deviceLocale';

const translator = new Translator();

async function startWith(stored: Record<string, string>, device: string[]): Promise<string> {
  usePreferencesBackendForTests(new MemoryBackend(stored));
  setDeviceLocalesForTests(device);
  setCurrentLanguage('en');
  await translator.loadLanguage();
  return getCurrentLanguage();
}

beforeEach(() => setDeviceLocalesForTests(null));

describe('choosing the interface language', () => {
  it.each([
    ['a stored choice wins over the device', { selectedLanguage: 'tr' }, ['de-DE'], 'tr'],
    ['an unknown stored code is kept as it is', { selectedLanguage: 'xx' }, ['de-DE'], 'xx'],
    ['a German device with nothing stored', {}, ['de'], 'de'],
    ['a regional variant', {}, ['de-AT'], 'de'],
    ['Turkish in Cyprus', {}, ['tr-CY'], 'tr'],
    ['an underscore tag', {}, ['tr_TR'], 'tr'],
    ['a device with no language at all', {}, [], 'en'],
    ['an unsupported language first: the first the app has', {}, ['sv-SE', 'de-DE'], 'de'],
    ['no language the app has', {}, ['sv-SE', 'nb-NO'], 'en'],
    ['Filipino under its own code is not "ph"', {}, ['fil-PH'], 'en'],
  ])('%s', async (_name, stored, device, expected) => {
    expect(await startWith(stored, device)).toBe(expected);
  });

  it('changeLanguage switches as soon as the texts are there (at once when they already are) and is stored', async () => {
    const device = new MemoryBackend();
    usePreferencesBackendForTests(device);
    setDeviceLocalesForTests(['en-US']);
    setCurrentLanguage('en');
    const changing = translator.changeLanguage('ko');
    expect(getCurrentLanguage()).toBe('en');
    await changing;
    expect(device.values.get('selectedLanguage')).toBe('ko');
    expect(getCurrentLanguage()).toBe('ko');
    expect(translator.translate('Languages')).not.toBe('Languages');

    await translator.changeLanguage('en');
    const again = translator.changeLanguage('ko');
    expect(getCurrentLanguage()).toBe('ko');
    expect((await openPreferences()).readText('selectedLanguage')).toBe('ko');
    await again;
  });

  it('the application locale is the first device language the app has', () => {
    expect(resolveApplicationLocale(['sv-SE', 'tr-TR', 'de'])).toBe('tr');
    expect(resolveApplicationLocale([])).toBe('en');
  });
});

describe('translate', () => {
  it.each([
    ['en', 'Languages', 'Languages'],
    ['tr', 'Languages', 'Dil Seçenekleri'],
    ['en', 'Text is preparing...', 'Quiz is preparing…'],
    ['en', 'Do you want exit?', 'Do you want to exit?'],
    ['en', 'Question', 'Question '],
    ['en', 'Create Own Quiz', '  Create Own Quiz  '],
    ['tr', 'Back', 'Back'],
    ['de', 'Quiz:', 'Quiz:'],
    ['zh', 'Red', 'Red'],
    ['fr', 'Please select or fill in the blanks.', 'Please select or fill in the blanks.'],
    ['xx', 'Languages', 'Languages'],
    ['en', 'languages', 'languages'],
    ['en', 'Languages ', 'Languages '],
  ])('in %s, %j shows %j', async (language, key, text) => {
    await switchLanguage(language);
    // Keys in no map too: a key the table lacks reads as itself.
    expect(translator.translate(key as TextKey)).toBe(text);
  });
});
