import type { Translate } from '@/i18n/languageMap';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';

/**
 * The "Do you want exit?" question of the two play screens: "Yes" leaves a fresh home screen
 * as the only page (after `onLeave`); "No" or a tap outside stays.
 */
export function useExitToHome(t: Translate, onLeave?: () => void): () => void {
  const page = usePage();
  const showDialog = useShowDialog();
  return () => {
    void showDialog<'no' | 'yes'>({
      title: t('Do you want exit?'),
      actions: [
        { label: t('No'), value: 'no' },
        { label: t('Yes'), value: 'yes', emphasis: 'primary' },
      ],
    }).then((answer) => {
      if (answer !== 'yes') return;
      onLeave?.();
      page.navigator.resetTo('home');
    });
  };
}
