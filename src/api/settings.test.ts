/*
 * Checks how the server addresses are derived from the build variables and the page's host, and
 * which hosts count as loopback. The two belong together, since the loopback check alone picks
 * http or https for the derived addresses.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, resolveSettings } from './settings';

describe('settings', () => {
  it('default to the host that served the app, over TLS', () => {
    expect(resolveSettings({}, 'gorvix.example.com')).toEqual({
      serverdomain: 'gorvix.example.com',
      accountApi: 'https://gorvix.example.com',
      serverurl: 'https://gorvix.example.com/',
      photourl: 'https://gorvix.example.com/backend/uploads/vehicles/',
      cardPublishableKey: '',
    });
  });

  it('use plain http on a loopback development server', () => {
    // The port is dropped only for the loopback check; the addresses keep it.
    expect(resolveSettings({}, '127.0.0.1:8199')).toMatchObject({
      accountApi: 'http://127.0.0.1:8199',
      serverurl: 'http://127.0.0.1:8199/',
      photourl: 'http://127.0.0.1:8199/backend/uploads/vehicles/',
    });
  });

  it('take the build variables where given', () => {
    // The page's host is loopback here, yet the addresses are https: the scheme follows the
    // configured domain, which replaces the page's host.
    const settings = resolveSettings(
      {
        VITE_SERVER_DOMAIN: 'api.gorvix.example.com',
        VITE_PHOTO_URL: 'https://photos.example.com/backend/uploads/vehicles/',
        VITE_CARD_PUBLISHABLE_KEY: 'pk_test_0123456789abcdef01234567',
      },
      'localhost',
    );
    expect(settings).toEqual({
      serverdomain: 'api.gorvix.example.com',
      accountApi: 'https://api.gorvix.example.com',
      serverurl: 'https://api.gorvix.example.com/',
      photourl: 'https://photos.example.com/backend/uploads/vehicles/',
      cardPublishableKey: 'pk_test_0123456789abcdef01234567',
    });
  });

  it.each([
    ['localhost', true],
    ['localhost:5173', true],
    ['127.0.0.1', true],
    ['127.8.9.10:80', true],
    ['[::1]:8199', true],
    ['192.168.1.5:8080', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
  ])('%s is a loopback host: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });
});
