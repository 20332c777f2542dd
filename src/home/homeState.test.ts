import { describe, expect, it } from 'vitest';
import { homeActions, homeReducer, initialHomeState, type HomeAction, type HomeState } from '@/home/homeState';

const run = (actions: HomeAction[], from: HomeState = initialHomeState) => actions.reduce(homeReducer, from);
const ticks = (n: number) => Array.from({ length: n }, () => homeActions.cooldownTick());

describe('the "Give Token" cooldown', () => {
  it.each([
    ['a new home screen is ready', [], true, 120],
    ['a reward starts the cooldown at 120', [homeActions.rewardEarned()], false, 120],
    ['one tick later it reads 119', [homeActions.rewardEarned(), ...ticks(1)], false, 119],
    ['after 119 ticks it reads 1', [homeActions.rewardEarned(), ...ticks(119)], false, 1],
    ['after 120 ticks it is ready again', [homeActions.rewardEarned(), ...ticks(120)], true, 0],
    ['ticks while ready change nothing', ticks(3), true, 120],
    [
      'a second reward during the cooldown starts it again',
      [homeActions.rewardEarned(), ...ticks(50), homeActions.rewardEarned()],
      false,
      120,
    ],
    [
      'and runs its whole length from there',
      [homeActions.rewardEarned(), ...ticks(50), homeActions.rewardEarned(), ...ticks(119)],
      false,
      1,
    ],
  ] as const)('%s', (_name, actions, enabled, left) => {
    const state = run([...actions]);
    expect(state.giveTokenEnabled).toBe(enabled);
    expect(state.cooldownSecondsLeft).toBe(left);
  });

  it('tracks whether the rewarded ad is ready', () => {
    expect(run([homeActions.rewardedAdLoaded()]).rewardedAdReady).toBe(true);
    expect(run([homeActions.rewardedAdLoaded(), homeActions.rewardedAdUsed()]).rewardedAdReady).toBe(false);
  });
});
