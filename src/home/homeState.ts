const rewardCooldownSeconds = 120;

export interface HomeState {
  rewardedAdReady: boolean;
  giveTokenEnabled: boolean;
  cooldownSecondsLeft: number;
}

export const initialHomeState: HomeState = {
  rewardedAdReady: false,
  giveTokenEnabled: true,
  cooldownSecondsLeft: rewardCooldownSeconds,
};

export const homeActions = {
  rewardedAdLoaded: () => ({ type: 'rewardedAdLoaded' }) as const,
  rewardedAdUsed: () => ({ type: 'rewardedAdUsed' }) as const,
  rewardEarned: () => ({ type: 'rewardEarned' }) as const,
  cooldownTick: () => ({ type: 'cooldownTick' }) as const,
};

export type HomeAction = ReturnType<(typeof homeActions)[keyof typeof homeActions]>;

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'rewardedAdLoaded':
      return { ...state, rewardedAdReady: true };
    case 'rewardedAdUsed':
      return { ...state, rewardedAdReady: false };
    case 'rewardEarned':
      return { ...state, giveTokenEnabled: false, cooldownSecondsLeft: rewardCooldownSeconds };
    case 'cooldownTick': {
      if (state.giveTokenEnabled) return state;
      const left = state.cooldownSecondsLeft - 1;
      return left <= 0 ? { ...state, giveTokenEnabled: true, cooldownSecondsLeft: 0 } : { ...state, cooldownSecondsLeft: left };
    }
    default: {
      const unreachable: never = action;
      return unreachable;
    }
  }
}
