/** Every value the app keeps on the device. Nothing else is ever written. */
export const PreferenceKeys = {
  selectedLanguage: 'selectedLanguage',
  token: 'token',
  pastTests: 'pastTests',
  /** Our own: the AI quiz being played, so a reload or a killed app does not lose it. */
  quizInProgress: 'quizInProgress',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

export const allPreferenceKeys: readonly PreferenceKey[] = Object.values(PreferenceKeys);
