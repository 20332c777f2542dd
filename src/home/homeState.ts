export const rewardCooldownMs = 120_000;

export interface HomeState {
  rewardedAdReady: boolean;
  giveTokenEnabled: boolean;
  /** When the cooldown after a reward ends (ms since 1970); kept on the device so a reload keeps it. */
  cooldownEndsAt: number | null;
  /** Whole seconds to that end, counted up: 120 right after the reward, 1 in its last second. */
  cooldownSecondsLeft: number;
}

export const initialHomeState: HomeState = {
  rewardedAdReady: false,
  giveTokenEnabled: true,
  cooldownEndsAt: null,
  cooldownSecondsLeft: 0,
};

export const homeActions = {
  rewardedAdLoaded: () => ({ type: 'rewardedAdLoaded' }) as const,
  rewardedAdUsed: () => ({ type: 'rewardedAdUsed' }) as const,
  rewardEarned: (now: number) => ({ type: 'rewardEarned', now }) as const,
  /** The end of a cooldown an earlier run started, read back from the device. */
  cooldownRestored: (endsAt: number, now: number) => ({ type: 'cooldownRestored', endsAt, now }) as const,
  cooldownTick: (now: number) => ({ type: 'cooldownTick', now }) as const,
};

export type HomeAction = ReturnType<(typeof homeActions)[keyof typeof homeActions]>;

/** The button as the clock finds it: waiting until the end, ready from it on. */
function atTime(state: HomeState, endsAt: number, now: number): HomeState {
  const left = Math.ceil((endsAt - now) / 1000);
  if (left <= 0) return { ...state, giveTokenEnabled: true, cooldownEndsAt: null, cooldownSecondsLeft: 0 };
  // A clock set back can never make the wait longer than a whole cooldown.
  return { ...state, giveTokenEnabled: false, cooldownEndsAt: endsAt, cooldownSecondsLeft: Math.min(left, rewardCooldownMs / 1000) };
}

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'rewardedAdLoaded':
      return { ...state, rewardedAdReady: true };
    case 'rewardedAdUsed':
      return { ...state, rewardedAdReady: false };
    case 'rewardEarned':
      return atTime(state, action.now + rewardCooldownMs, action.now);
    case 'cooldownRestored':
      // A reward of this run wins over what an earlier run left.
      if (state.cooldownEndsAt !== null) return state;
      return atTime(state, Math.min(action.endsAt, action.now + rewardCooldownMs), action.now);
    case 'cooldownTick':
      return state.cooldownEndsAt === null ? state : atTime(state, state.cooldownEndsAt, action.now);
    default: {
      const unreachable: never = action;
      return unreachable;
    }
  }
}

/** The wait as the button shows it: minutes and seconds, "1:59". */
export function cooldownClock(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  return `${minutes}:${String(secondsLeft % 60).padStart(2, '0')}`;
}
