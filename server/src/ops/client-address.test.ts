import { describe, expect, test } from 'vitest';
import { clientKey, proxyMatcher } from './client-address';

describe('clientKey', () => {
  test.each<[string, string]>([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80::/64'],
    ['::1', '::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('proxyMatcher', () => {
  test.each<[string[], string, boolean]>([
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['10.0.0.0/8'], '11.1.2.3', false],
    [['loopback'], '127.0.0.5', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], 'fd00::7', true],
    [['2001:db8::/32'], '2001:db8:5::1', true],
    [['192.0.2.1'], '192.0.2.2', false],
    [[], '127.0.0.1', false],
  ])('%j holds %s: %s', (entries, address, trusted) => {
    expect(proxyMatcher(entries)(address)).toBe(trusted);
  });
});
