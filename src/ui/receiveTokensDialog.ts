import type { Translate } from '@/i18n/languageMap';
import type { DialogOptions } from '@/ui/dialogs';

/**
 * The offer of a token for a rewarded ad, as the home, topic and category screens show it.
 * `onReceive` decides when the dialog closes: the home screen closes it at once, the quiz
 * screens only once the reward has been earned.
 */
export function receiveTokensDialog(
  t: Translate,
  onReceive: (close: () => void) => void,
): Omit<DialogOptions<'cancel' | 'receive'>, 'ownerPageId'> {
  return {
    title: t('Receive Tokens'),
    message: t('Do you want to receive tokens?'),
    actions: [
      { label: t('Cancel'), value: 'cancel' },
      { label: t('Receive'), value: 'receive', emphasis: 'primary', onSelect: (close) => onReceive(() => close()) },
    ],
  };
}
