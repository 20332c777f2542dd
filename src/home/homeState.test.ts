import { describe, expect, it } from 'vitest';
import { cooldownClock, homeActions, homeReducer, initialHomeState, type HomeAction, type HomeState } from '@/home/homeState';

const run = (actions: HomeAction[], from: HomeState = initialHomeState) => actions.reduce(homeReducer, from);
const t0 = 1_800_000_000_000;
const at = (seconds: number) => t0 + seconds * 1000;

describe('the "Give Token" cooldown', () => {
  it.each([
    ['a new home screen is ready', [], true, 0],
    ['a reward starts the cooldown at 120 s', [homeActions.rewardEarned(t0)], false, 120],
    ['a second later 119 s are left', [homeActions.rewardEarned(t0), homeActions.cooldownTick(at(1))], false, 119],
    ['a tick that comes late counts the time that passed', [homeActions.rewardEarned(t0), homeActions.cooldownTick(at(70.5))], false, 50],
    ['in its last second 1 s is left', [homeActions.rewardEarned(t0), homeActions.cooldownTick(at(119))], false, 1],
    ['after 120 s it is ready again', [homeActions.rewardEarned(t0), homeActions.cooldownTick(at(120))], true, 0],
    ['ticks while ready change nothing', [homeActions.cooldownTick(at(3))], true, 0],
    ['an end read back after a reload goes on from there', [homeActions.cooldownRestored(at(90), at(30))], false, 60],
    ['an end already past leaves it ready', [homeActions.cooldownRestored(at(90), at(95))], true, 0],
    ['an end further off than one cooldown (a clock set back) waits one cooldown', [homeActions.cooldownRestored(at(900), t0)], false, 120],
    [
      'a reward of this run wins over an end read late',
      [homeActions.rewardEarned(t0), homeActions.cooldownRestored(at(10), t0)],
      false,
      120,
    ],
    [
      'a second reward during the cooldown starts it again',
      [homeActions.rewardEarned(t0), homeActions.cooldownTick(at(50)), homeActions.rewardEarned(at(50))],
      false,
      120,
    ],
    [
      'and runs its whole length from there',
      [homeActions.rewardEarned(t0), homeActions.rewardEarned(at(50)), homeActions.cooldownTick(at(169))],
      false,
      1,
    ],
  ] as const)('%s', (_name, actions, enabled, left) => {
    const state = run([...actions]);
    expect(state.giveTokenEnabled).toBe(enabled);
    expect(state.cooldownSecondsLeft).toBe(left);
  });

  it.each([
    [120, '2:00'],
    [119, '1:59'],
    [60, '1:00'],
    [9, '0:09'],
  ])('%i s read %s', (seconds, text) => {
    expect(cooldownClock(seconds)).toBe(text);
  });

  it('tracks whether the rewarded ad is ready', () => {
    expect(run([homeActions.rewardedAdLoaded()]).rewardedAdReady).toBe(true);
    expect(run([homeActions.rewardedAdLoaded(), homeActions.rewardedAdUsed()]).rewardedAdReady).toBe(false);
  });
});
