// The device's zone is set before any date is made: far east of UTC+5, where a local reading of a
// date without a zone would land on another day.
const deviceZone = process.env.TZ;
process.env.TZ = 'Pacific/Kiritimati';

import { afterAll, describe, expect, it } from 'vitest';
import { adminDate } from './adminJson';

describe('adminDate on a device in UTC+14', () => {
  afterAll(() => {
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });

  it('runs under that zone', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-14 * 60);
  });

  it.each([
    ['2025-03-01 19:30:00', '02.03.2025 00:30'],
    ['2025-03-01T10:00:00', '01.03.2025 15:00'],
    ['2025-03-01T10:00:00Z', '01.03.2025 15:00'],
    ['2025-03-01', '01.03.2025 05:00'],
    ['2025-03-01T23:00:00-02:00', '02.03.2025 06:00'],
  ])('shows %s as %s, in UTC+5', (value, expected) => {
    expect(adminDate(value)).toBe(expected);
  });
});
