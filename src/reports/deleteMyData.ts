/*
 * Runs the erase dialogue from question to result. It first learns whether the tokens are
 * affected, since that decides the wording, then asks, and only on a clear "delete" calls
 * eraseMyData and shows its outcome in a second dialog.
 */
import type { Translate } from '@/i18n/languageMap';
import type { useShowDialog } from '@/ui/dialogs';
import { eraseMyData, eraseTakesTokens } from '@/reports/reportQueue';

/** "Delete my data": says what goes, asks, erases, and says what happened. */
export async function deleteMyData(showDialog: ReturnType<typeof useShowDialog>, t: Translate): Promise<void> {
  // Read once, before the question, and used again after the erase, so that both dialogs speak of
  // the same case.
  const tokens = await eraseTakesTokens();
  const choice = await showDialog<'cancel' | 'delete'>({
    title: t('Delete my data?'),
    message: tokens
      ? t(
          'This erases the reports sent from this device and the link between this device and its tokens. The device then starts again with 0 tokens. This cannot be undone.',
        )
      : t('This erases the reports sent from this device. The tokens kept on this device stay. This cannot be undone.'),
    actions: [
      { label: t('Cancel'), value: 'cancel', initialFocus: true },
      { label: t('Delete'), value: 'delete', emphasis: 'primary' },
    ],
  });
  // Tested against 'delete' and not 'cancel', so a dialog that ends with some other value erases
  // nothing either.
  if (choice !== 'delete') return;
  // A gateway that cannot be reached or answers with an error comes back as erased: false, not as
  // an exception, and so reaches the dialog below.
  const outcome = await eraseMyData();
  await showDialog({
    title: outcome.erased ? t('Your data has been deleted.') : t('Your data could not be deleted.'),
    message: !outcome.erased
      ? t('Please check your connection and try again.')
      : tokens
        ? t('Your reports and the link to your tokens have been erased. This device now starts again with 0 tokens.')
        : t('Your reports have been erased.'),
    actions: [{ label: t('OK'), value: 'ok', emphasis: 'primary' }],
  });
}
