import { describe, expect, it } from 'vitest';
import { isPrivateAddress, isPrivateIPv4 } from './plugin-limits';

describe('private addresses', () => {
  it.each([
    ['100.100.1.1', true], ['172.31.0.1', true], ['256.1.1.1', true], ['1.2.3', true], ['0.1.2.3', true], ['224.0.0.1', true],
    ['169.254.1.1', true], ['100.128.0.1', false], ['172.32.0.1', false], ['11.22.33.44', false],
  ])('IPv4 %s is private: %s', (address, yes) => expect(isPrivateIPv4(address)).toBe(yes));

  // Mapped addresses follow their embedded IPv4 part, brackets and zone suffixes are ignored, and
  // localhost counts as private, being no address.
  it.each([
    ['::1', true], ['::', true], ['fd00::1', true], ['fe80::1%eth0', true], ['ff02::1', true], ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false], ['[2606:4700::1111]', false], ['2001:db8::1', false], ['8.8.8.8', false], ['localhost', true],
  ])('%s is private: %s', (address, yes) => expect(isPrivateAddress(address)).toBe(yes));
});
