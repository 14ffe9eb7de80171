/*
 * Checks how readSettings turns two environment texts into typed settings: proxy trust as false, a
 * number or a list, and the idle limit converted from hours to milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../server/config.js';

describe('the settings', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    [undefined, 72],
    ['1', 1],
  ])('ends idle sessions after SESSION_IDLE_HOURS=%s hours', (value, hours) => {
    // The default of 72 hours comes out as 259,200,000 ms.
    expect(readSettings({ SESSION_IDLE_HOURS: value }).sessionIdleMs).toBe(hours * 3_600_000);
  });

  // Zero, negative, non-numeric and fractional texts throw, and the message has to name the
  // variable.
  it.each(['0', '-3', 'x', '1.5'])('refuses SESSION_IDLE_HOURS=%s', (value) => {
    expect(() => readSettings({ SESSION_IDLE_HOURS: value })).toThrow(/SESSION_IDLE_HOURS/);
  });
});
