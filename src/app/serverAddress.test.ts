/*
 * Checks that `serverFileAddress` turns whatever path it gets into an address on the server's own
 * origin, or into an empty text.
 */
import { describe, expect, it } from 'vitest';
import { serverFileAddress } from './serverAddress';

const SERVER = 'https://api.halvenor.example';

describe('serverFileAddress', () => {
  it.each([
    ['/img/company/partner.svg', `${SERVER}/img/company/partner.svg`],
    ['img/company/partner.svg', `${SERVER}/img/company/partner.svg`],
    // Appended as they stand, these would name the hosts evil.test and api.halvenor.example.evil.test.
    ['@evil.test/logo.png', `${SERVER}/@evil.test/logo.png`],
    ['.evil.test/logo.png', `${SERVER}/.evil.test/logo.png`],
    [':1@evil.test/logo.png', `${SERVER}/:1@evil.test/logo.png`],
    ['//evil.test/logo.png', `${SERVER}//evil.test/logo.png`],
    ['/\\evil.test/logo.png', `${SERVER}//evil.test/logo.png`],
    ['/a b.png', `${SERVER}/a%20b.png`],
  ])('reads %j as a path on the server', (path, expected) => {
    // The slash put before "@" or "." ends the host name first, so neither can extend it. The URL
    // parser itself turns the backslash into a slash and the space into `%20`.
    expect(serverFileAddress(SERVER, path)).toBe(expected);
  });

  // The object's `toString` is never used, since the type is tested first.
  it.each([[''], ['   '], [null], [42], [{ toString: () => '/x.png' }]])('gives no address for %j', (path) => {
    expect(serverFileAddress(SERVER, path)).toBe('');
  });

  it('gives no address when the server address itself cannot be read', () => {
    expect(serverFileAddress('not a url', '/x.png')).toBe('');
  });

  it('keeps a server address with a path prefix', () => {
    // The trailing slash is cut before joining, so none is doubled.
    expect(serverFileAddress('http://127.0.0.1:8080/base/', '/img/x.svg')).toBe('http://127.0.0.1:8080/base/img/x.svg');
  });
});
