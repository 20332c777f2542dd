import type { CountedKey, TextKey } from '@/i18n/languageMap';

/**
 * The texts the first load brings: what the home screen, its dialogs and its passing lines show
 * (the splash shows none). The build splits every language's map into these and the rest, which
 * comes once home is drawn and before any other screen, the drawer or the consent form draws.
 */
export const firstTextKeys = [
  // The home screen
  'Settings',
  'Give Token',
  'Next token in {time}',
  'Game Mode',
  'Create Own Quiz',
  'Set your own topic and create a quiz.',
  'Ready Categories',
  'Choose one of the ready categories and create your quiz',
  'Past Quizzes',
  'See past tests, true and false answers.',
  'Advertisement',
  '+{count} pending',
  // Its dialogs and passing lines
  'Receive Tokens',
  'Do you want to receive tokens?',
  'Cancel',
  'Receive',
  'A connection is needed to confirm a reward. Please connect to the internet and try again.',
  'Reward not confirmed',
  'The ad network did not confirm this reward, so no token was added.',
  'OK',
  'Exit',
  'Do you want to exit the application?',
  'No',
  'Yes',
  'Unfinished quiz',
  'You have a quiz you have not finished. Do you want to continue it?',
  'You have a quiz you have not finished: {written} of its {total} questions were written. Do you want to continue it?',
  'You have a quiz you have not finished: {written} of its {total} questions were written, and the rest will be written when you continue. Do you want to continue it?',
  'Discard',
  'Continue',
  'The quiz that was being written when the app closed did not arrive, so your token has been given back.',
] as const satisfies readonly (TextKey | CountedKey)[];
