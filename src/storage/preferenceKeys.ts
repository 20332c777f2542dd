/** Every value the app keeps on the device. Nothing else is ever written. */
export const PreferenceKeys = {
  selectedLanguage: 'selectedLanguage',
  token: 'token',
  pastTests: 'pastTests',
  /** Our own: the AI quiz being played, so a reload or a killed app does not lose it. */
  quizInProgress: 'quizInProgress',
  /** Our own: set while a paid AI order is being written, so a run that ends mid-order gives its token back. */
  orderInFlight: 'orderInFlight',
  /** Our own: the count and quiz language of the last order, chosen again on the next one. */
  lastOrderChoices: 'lastOrderChoices',
  /** Our own: when the home screen's Give Token cooldown ends (ms since 1970), so a reload keeps it. */
  tokenCooldownEnd: 'tokenCooldownEnd',
  /** Our own: this device's id and credential with a gateway that keeps the wallets (JSON). */
  deviceCredential: 'deviceCredential',
  /** Our own: question reports waiting to be sent, those sent, and the questions reported (JSON). */
  questionReports: 'questionReports',
  /** Our own: the web test ads' consent choice, "granted" or "refused" (the phones' consent platform keeps its own). */
  testAdConsent: 'testAdConsent',
  /** Our own: the rewards the gateway had credited at the last read, beside `token`, so a refund owed is known offline too. */
  walletRewards: 'walletRewards',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

export const allPreferenceKeys: readonly PreferenceKey[] = Object.values(PreferenceKeys);
