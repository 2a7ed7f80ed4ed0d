/*
 * Runs literal addresses through isPublicAddress and compares the verdict, with no name lookup or
 * connection. The rows cover plain IPv4 and IPv6, text that is no address, and IPv6 forms that
 * carry an IPv4 address.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress } from './public-address';

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['172.15.255.255', true],
    ['172.16.0.1', false],
    ['192.168.0.1', false],
    ['100.127.255.255', false],
    ['255.255.255.255', false],
    ['ff02::1', false],
    ['::ffff:10.0.0.1', false],
    ['not-an-address', false],
    // IPv4 addresses carried inside IPv6 ones are judged as IPv4
    ['::7f00:1', false],
    ['::127.0.0.1', false],
    ['::a00:1', false],
    ['::808:808', true],
    ['::ffff:7f00:1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:808:808', true],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:c0a8:101', false],
    ['::ffff:0:808:808', true],
    ['0:0:0:0:ffff:0:a9fe:a9fe', false],
    ['::', false],
    ['::1', false],
    ['::2', false],
    // NAT64 reaches the IPv4 address in its last bits, private ones included
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::808:808', false],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b:1::a00:1', false],
    ['64:ff9c::1', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
