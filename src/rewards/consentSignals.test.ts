import { describe, expect, it } from 'vitest';
import { allowsPersonalisedAds } from '@/rewards/consentSignals';

describe('personalised ads from the TCF purpose record', () => {
  it.each<[string | null, boolean]>([
    [null, true], // no TCF record: no TCF choice was asked for
    ['', true],
    ['1111111111', true],
    ['1011111111', true], // purpose 2 (basic ads) is not needed for personalisation
    ['1100000000', false], // profile and personalised selection refused
    ['0111111111', false], // nothing may be stored on the device
    ['111', false], // a record cut short misses purpose 4
  ])('%s → %s', (record, personalised) => {
    expect(allowsPersonalisedAds(record)).toBe(personalised);
  });
});
