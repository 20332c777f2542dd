import { useEffect, useEffectEvent, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useBackHandler } from '@/ui/navigator';
import { leaveApp } from '@/ui/systemBack';
import { usePage } from '@/ui/pageContext';
import { useShowDialog } from '@/ui/dialogs';
import { FitLines } from '@/ui/FitLines';
import { Icon, homeIcons } from '@/ui/icons';
import { log } from '@/platform/log';
import { useLanguageOnOpen, useTranslator } from '@/i18n/useTranslator';
import { useInterfaceLanguage } from '@/i18n/useInterfaceLanguage';
import { runInBackground } from '@/platform/background';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { loadBalance, settleInterruptedOrder, settleOrder, useTokenBalance } from '@/rewards/tokenWallet';
import { PendingTokens } from '@/ui/PendingTokens';
import { useHomeAds } from '@/home/homeAdSlot';
import { receiveTokensDialog } from '@/ui/receiveTokensDialog';
import type { DrawerComponent } from '@/ui/drawerSlot';
import { clearQuizInProgress, interruptedOrderOf, readQuizInProgress, resumableOrder } from '@/storage/quizInProgressStore';
import { cooldownClock, homeActions, homeReducer, initialHomeState, rewardCooldownMs } from '@/home/homeState';
import { showNotice } from '@/ui/notice';
import homeLogo from '@/assets/logo_two.png';
import '@/home/home.css';

// Card texts wrap to a second line before they shrink, and never shrink below this.
const cardMinSize = 12;

/** A card's title or line: two lines before it shrinks, and never below 12 px. */
function CardText({ kind, lang, children }: { kind: 'title' | 'line'; lang: string; children: string }) {
  return (
    <FitLines className={`home-card-${kind}`} maxLines={2} minSize={cardMinSize} lang={lang}>
      {children}
    </FitLines>
  );
}

// An unfinished quiz is offered once per start, by the first home screen.
let unfinishedQuizChecked = false;

export function HomeScreen({ drawer: SettingsDrawer }: { drawer: DrawerComponent }) {
  const { translator, t, tc } = useTranslator();
  const language = useInterfaceLanguage();
  const page = usePage();
  const showDialog = useShowDialog();
  const balance = useTokenBalance();
  const [state, dispatch] = useReducer(homeReducer, initialHomeState);
  // Dialog actions run later than the render that opened them: read the state when tapped.
  const stateNow = useRef(state);
  useLayoutEffect(() => {
    stateNow.current = state;
  });
  const [drawerOpen, setDrawerOpen] = useState(false);

  const ads = useHomeAds(() => dispatch(homeActions.rewardedAdLoaded()));

  useLanguageOnOpen(translator);
  // Said, so a token that appears after a reload is no mystery.
  const announceRefund = useEffectEvent(() => {
    if (page.isAlive()) {
      showNotice(t('The quiz that was being written when the app closed did not arrive, so your token has been given back.'));
    }
  });
  useEffect(
    () =>
      runInBackground(
        loadBalance().then(async () => {
          // What the last run kept of its quiz says what its open order delivered. An order cut
          // off midway goes on when its quiz is continued, and is settled when it ends.
          const kept = await readQuizInProgress();
          if (resumableOrder(kept)) return;
          const charge = await settleInterruptedOrder(interruptedOrderOf(kept));
          if (charge !== 'refunded') return;
          log('The last quiz order was cut off before its quiz came: its token is given back.');
          await translator.loadLanguage();
          announceRefund();
        }),
        'Reading the token balance',
      ),
    [translator],
  );

  useEffect(() => {
    if (unfinishedQuizChecked) return;
    unfinishedQuizChecked = true;
    void readQuizInProgress().then((quiz) => {
      if (!quiz || !page.isAlive()) return;
      const written = quiz.questions.length;
      void showDialog<'discard' | 'continue'>({
        title: t('Unfinished quiz'),
        message:
          written < quiz.asked
            ? tc(
                resumableOrder(quiz)
                  ? 'You have a quiz you have not finished: {written} of its {total} questions were written, and the rest will be written when you continue. Do you want to continue it?'
                  : 'You have a quiz you have not finished: {written} of its {total} questions were written. Do you want to continue it?',
                written,
                { written, total: quiz.asked },
              )
            : t('You have a quiz you have not finished. Do you want to continue it?'),
        actions: [
          { label: t('Discard'), value: 'discard' },
          { label: t('Continue'), value: 'continue', emphasis: 'primary', initialFocus: true },
        ],
      }).then((choice) => {
        if (choice === 'continue') page.navigator.pushNamed('resume', quiz);
        else if (choice === 'discard') {
          // Given up as a quiz left through its exit: the token stays spent for what was written.
          if (resumableOrder(quiz)) runInBackground(settleOrder().then(clearQuizInProgress), 'Giving up the unfinished quiz');
          else void clearQuizInProgress();
        }
      });
    });
    // Once per start, whatever this screen's later redraws bring.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A cooldown an earlier run started goes on; a reload does not end it.
  useEffect(
    () =>
      runInBackground(
        openPreferences().then((store) => {
          const endsAt = Number(store.readText(PreferenceKeys.tokenCooldownEnd));
          if (Number.isFinite(endsAt) && endsAt > 0) dispatch(homeActions.cooldownRestored(endsAt, Date.now()));
        }),
        'Reading the token cooldown',
      ),
    [],
  );

  useEffect(() => {
    if (state.giveTokenEnabled) return;
    // The wait is counted from the clock, so a late timer (a phone asleep) never stretches it.
    const timer = window.setInterval(() => dispatch(homeActions.cooldownTick(Date.now())), 1000);
    return () => window.clearInterval(timer);
  }, [state.giveTokenEnabled]);

  const startCooldown = () => {
    const now = Date.now();
    dispatch(homeActions.rewardEarned(now));
    runInBackground(
      openPreferences().then((store) => store.writeText(PreferenceKeys.tokenCooldownEnd, String(now + rewardCooldownMs))),
      'Saving the token cooldown',
    );
  };

  useBackHandler(() => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return;
    }
    void showDialog<'no' | 'yes'>({
      title: t('Exit'),
      message: t('Do you want to exit the application?'),
      actions: [
        { label: t('No'), value: 'no' },
        { label: t('Yes'), value: 'yes', emphasis: 'primary' },
      ],
    }).then((answer) => {
      if (answer === 'yes') leaveApp();
    });
  });

  const openWithInterstitial = (route: '/quiz' | '/past') => {
    const controls = ads.now();
    // The next screen never waits for the ad code.
    if (controls) controls.showInterstitial();
    else log('Interstitial ad is null. Please wait or try again later.');
    page.navigator.pushNamed(route);
  };

  const offerToken = () => {
    if (!state.giveTokenEnabled) return;
    let open = true;
    let answered = false;
    void showDialog(
      receiveTokensDialog(t, (close) => {
        if (answered) return;
        answered = true;
        // A tap before the ad code is there is answered when it comes, unless the dialog was closed since.
        ads.withAds((controls) => {
          if (!open) return;
          const rewarded = controls?.rewarded;
          if (rewarded?.needsConnection()) {
            close();
            return;
          }
          if (rewarded && stateNow.current.rewardedAdReady && rewarded.hasAd()) {
            dispatch(homeActions.rewardedAdUsed());
            rewarded.watchForToken({
              onEarned: startCooldown,
              // One ad pays once: fetch the next so the button pays again after the cooldown.
              onDismissed: () => rewarded.reload(),
              onFailedToShow: () => rewarded.reload(),
            });
          } else {
            log('Rewarded ad is not loaded. Please wait or try again later.');
          }
          close();
        });
      }),
    ).then(() => {
      open = false;
    });
  };

  return (
    <div className="home">
      <header className="home-top">
        <img className="home-logo" src={homeLogo} width={44} height={44} alt="ZErere Quiz" />
        <span className="home-brand">ZErere Quiz</span>
        <button
          type="button"
          className="icon-button"
          aria-label={t('Settings')}
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
        >
          <Icon path={homeIcons.settings} size={26} />
        </button>
      </header>

      <div className="token-row">
        <span className="token-balance">
          <span className="token-amount">
            <Icon path={homeIcons.token} size={22} />
            <span data-testid="token-balance">{'ZErere: ' + String(balance)}</span>
          </span>
          <PendingTokens />
        </span>
        <button type="button" className="give-token" disabled={!state.giveTokenEnabled} onClick={offerToken}>
          {state.giveTokenEnabled ? t('Give Token') : t('Next token in {time}').replace('{time}', cooldownClock(state.cooldownSecondsLeft))}
        </button>
      </div>

      <nav className="home-cards">
        <button type="button" className="home-card card-game" onClick={() => openWithInterstitial('/quiz')}>
          <span className="home-card-title-row">
            <CardText kind="title" lang={language}>
              {t('Game Mode')}
            </CardText>
            <Icon path={homeIcons.gamepad} size={30} />
          </span>
        </button>
        <button type="button" className="home-card card-topic" onClick={() => page.navigator.pushNamed('/chat')}>
          <CardText kind="title" lang={language}>
            {t('Create Own Quiz')}
          </CardText>
          <CardText kind="line" lang={language}>
            {t('Set your own topic and create a quiz.')}
          </CardText>
        </button>
        <button type="button" className="home-card card-category" onClick={() => page.navigator.pushNamed('/category')}>
          <CardText kind="title" lang={language}>
            {t('Ready Categories')}
          </CardText>
          <CardText kind="line" lang={language}>
            {t('Choose one of the ready categories and create your quiz')}
          </CardText>
        </button>
        <button type="button" className="home-card card-past" onClick={() => openWithInterstitial('/past')}>
          <CardText kind="title" lang={language}>
            {t('Past Quizzes')}
          </CardText>
          <CardText kind="line" lang={language}>
            {t('See past tests, true and false answers.')}
          </CardText>
        </button>
      </nav>

      {ads.slot}

      <SettingsDrawer translator={translator} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
