// The privacy text, shown in the app and served by the gateway at /privacy.

export interface PrivacyText {
  title: string;
  updated: string;
  sections: { heading: string; paragraphs: string[] }[];
}

export const privacyPolicy: Record<string, PrivacyText> = {
  en: {
    title: 'Privacy',
    updated: 'January 2027',
    sections: [
      {
        heading: 'What we keep',
        paragraphs: [
          'With the server wallet, your token balance is kept under a random device id. Reports you send keep the question, the topic, the languages, the reason and your note.',
          '"Delete my data" in the menu erases your reports and the link between your device and its balance.',
        ],
      },
    ],
  },
};
