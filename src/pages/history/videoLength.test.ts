/*
 * Checks rounding and the hour boundary: 3599.4 stays 59:59, 3600 gains hours.
 */
import { formatDuration } from './videoLength';

test.each([
  [0, '0:00'],
  [9.6, '0:10'],
  [75, '1:15'],
  [3599.4, '59:59'],
  [3600, '1:00:00'],
  [36_061, '10:01:01'],
])('%d seconds read %s', (seconds, shown) => {
  expect(formatDuration(seconds)).toBe(shown);
});
