/*
 * Checks that loopback and listen-everywhere hosts are opened at localhost with the numeric
 * address as a second choice, while localhost itself and a LAN address get no second address.
 */
import { describe, expect, it } from 'vitest';
import { openAddresses } from './open-address';

describe('openAddresses', () => {
  it.each<[string, string, string | null]>([
    ['127.0.0.1', 'http://localhost:8080/', 'http://127.0.0.1:8080/'],
    ['0.0.0.0', 'http://localhost:8080/', 'http://127.0.0.1:8080/'],
    ['::1', 'http://localhost:8080/', 'http://[::1]:8080/'],
    ['localhost', 'http://localhost:8080/', null],
    ['192.168.1.20', 'http://192.168.1.20:8080/', null],
  ])('a service on %s is opened at %s', (host, address, alsoAt) => {
    expect(openAddresses(host, 8080)).toEqual({ address, alsoAt });
  });
});
