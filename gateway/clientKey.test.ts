/*
 * Runs addressGroup over rows of address, prefix length and expected group, covering IPv4, mapped
 * IPv4, zone suffixes, `::` shorthand and prefixes that end inside a word.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from './clientKey';

describe('addressGroup', () => {
  // For /60 the fourth word keeps 60 - 48 = 12 bits, so `bbff` becomes `bbf0`.
  it.each([
    ['127.0.0.2', 64, '127.0.0.2'],
    ['::ffff:10.1.2.3', 64, '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', 64, '2001:db8:aa:bb:0:0:0:0/64'],
    ['2001:db8:aa:bb:ffff:ffff:ffff:ffff', 64, '2001:db8:aa:bb:0:0:0:0/64'],
    ['2001:db8::1', 64, '2001:db8:0:0:0:0:0:0/64'],
    ['2001:DB8:0:0::7', 64, '2001:db8:0:0:0:0:0:0/64'],
    ['fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['2001:db8:aa:bb:1:2:3:4', 56, '2001:db8:aa:0:0:0:0:0/56'],
    ['2001:db8:aa:bbff:1:2:3:4', 60, '2001:db8:aa:bbf0:0:0:0:0/60'],
    ['2001:db8:aa:bb:1:2:3:4', 128, '2001:db8:aa:bb:1:2:3:4/128'],
    ['::1', 64, '0:0:0:0:0:0:0:0/64'],
    ['64:ff9b::192.0.2.33', 112, '64:ff9b:0:0:0:0:c000:0/112'],
  ])('groups %s by /%i as %s', (address, prefix, group) => {
    expect(addressGroup(address, prefix)).toBe(group);
  });
});
