/*
 * Checks the general settings readSettings builds from an environment object: defaults, overrides,
 * the demo accounts, the push hosts and the values it refuses.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('has documented defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', databasePath: 'data/zarvik.sqlite', simulator: true, testControl: false, uploadLimitBytes: 50 * 1024 * 1024 });
    // Compared as an ordered list: the accounts come out as admin, manager1, manager2.
    expect(s.accounts.map((a) => [a.slot, a.login, a.password, a.role])).toEqual([
      ['admin', 'admin', 'admin12345', 'admin'],
      ['manager1', 'aliya', 'manager12345', 'manager'],
      ['manager2', 'daniyar', 'manager12345', 'manager'],
    ]);
  });

  it('reads every setting from the environment', () => {
    const s = readSettings({
      PORT: '8099',
      HOST: '0.0.0.0',
      ZARVIK_DB: ':memory:',
      ZARVIK_SIMULATOR: 'off',
      ZARVIK_TEST_CONTROL: 'on',
      ZARVIK_UPLOAD_LIMIT_MB: '5',
      ZARVIK_ADMIN_LOGIN: 'boss',
      ZARVIK_ADMIN_PASSWORD: 'p1',
      ZARVIK_MANAGER1_PASSWORD: 'p2',
      ZARVIK_MANAGER2_LOGIN: 'm2',
    });
    expect(s).toMatchObject({ port: 8099, host: '127.0.0.1', databasePath: ':memory:', simulator: false, testControl: true, uploadLimitBytes: 5 * 1024 * 1024 });
    // Login and password fall back separately, so manager1 keeps its default login and manager2
    // its default password.
    expect(s.accounts.map((a) => `${a.login}:${a.password}`)).toEqual(['boss:p1', 'aliya:p2', 'm2:manager12345']);
  });

  it('takes the browsers\' push services unless others are named', () => {
    expect(readSettings({}).pushHosts).toEqual(['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com', '*.push.apple.com']);
    // A given list replaces the defaults. Entries are trimmed and lower-cased, and the empty one
    // after the last comma is dropped.
    expect(readSettings({ ZARVIK_PUSH_HOSTS: ' Push.Example.com, *.push.example.org:8443 ,' }).pushHosts).toEqual(['push.example.com', '*.push.example.org:8443']);
  });

  // 70000 is above the highest port, 65535; 'aliya' collides with manager1's default login; a push
  // host may carry neither a scheme nor be a bare '*', which needs a name after it.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZARVIK_SIMULATOR: 'sometimes' }, /ZARVIK_SIMULATOR/],
    [{ ZARVIK_UPLOAD_LIMIT_MB: '0' }, /ZARVIK_UPLOAD_LIMIT_MB/],
    [{ ZARVIK_ADMIN_LOGIN: 'aliya' }, /different logins/],
    [{ ZARVIK_PUSH_HOSTS: 'https://fcm.googleapis.com' }, /ZARVIK_PUSH_HOSTS/],
    [{ ZARVIK_PUSH_HOSTS: '*' }, /ZARVIK_PUSH_HOSTS/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
