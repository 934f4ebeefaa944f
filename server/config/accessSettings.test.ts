/*
 * Checks the sign-in and session limits that readSettings takes from the environment: defaults,
 * unit conversion and refused values. The environment is passed as a plain object, so process.env
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { DAY } from './clock';
import { readSettings } from './settings';

const MINUTE = 60_000;

describe('sign-in limits in the settings', () => {
  it('have safe defaults that leave room for the sign-ins of a test run', () => {
    expect(readSettings({})).toMatchObject({
      signInFailuresPerLogin: 5,
      signInFailuresPerAddress: 30,
      signInWindowMs: 15 * MINUTE,
      signInLockMs: 5 * MINUTE,
      signInMaxLockMs: 60 * MINUTE,
      sessionIdleMs: 30 * DAY,
      sessionMaxAgeMs: 90 * DAY,
    });
  });

  // Variables are given in minutes and days, settings come out in milliseconds; the two failure
  // counts pass through unchanged.
  it('are read from the environment', () => {
    const s = readSettings({
      ZARVIK_SIGNIN_FAILURES_PER_LOGIN: '3',
      ZARVIK_SIGNIN_FAILURES_PER_ADDRESS: '100',
      ZARVIK_SIGNIN_WINDOW_MIN: '60',
      ZARVIK_SIGNIN_LOCK_MIN: '2',
      ZARVIK_SIGNIN_LOCK_MAX_MIN: '30',
      ZARVIK_SESSION_IDLE_DAYS: '7',
      ZARVIK_SESSION_MAX_DAYS: '14',
    });
    expect(s).toMatchObject({
      signInFailuresPerLogin: 3,
      signInFailuresPerAddress: 100,
      signInWindowMs: 60 * MINUTE,
      signInLockMs: 2 * MINUTE,
      signInMaxLockMs: 30 * MINUTE,
      sessionIdleMs: 7 * DAY,
      sessionMaxAgeMs: 14 * DAY,
    });
  });

  // The default longest lock is the greater of 60 minutes and the first lock. A fixed 60 would be
  // shorter than the 120 given here and be refused.
  it('let a first lock longer than an hour stand alone', () => {
    expect(readSettings({ ZARVIK_SIGNIN_LOCK_MIN: '120' })).toMatchObject({ signInLockMs: 120 * MINUTE, signInMaxLockMs: 120 * MINUTE });
  });

  // The pattern checks that the error names the variable at fault. In the third row both values
  // are valid alone, and it is their order that is refused.
  it.each([
    [{ ZARVIK_SIGNIN_FAILURES_PER_LOGIN: '0' }, /ZARVIK_SIGNIN_FAILURES_PER_LOGIN/],
    [{ ZARVIK_SIGNIN_FAILURES_PER_ADDRESS: 'many' }, /ZARVIK_SIGNIN_FAILURES_PER_ADDRESS/],
    [{ ZARVIK_SIGNIN_LOCK_MIN: '10', ZARVIK_SIGNIN_LOCK_MAX_MIN: '5' }, /ZARVIK_SIGNIN_LOCK_MAX_MIN/],
    [{ ZARVIK_SESSION_IDLE_DAYS: '-1' }, /ZARVIK_SESSION_IDLE_DAYS/],
    [{ ZARVIK_SESSION_MAX_DAYS: '0' }, /ZARVIK_SESSION_MAX_DAYS/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
