import { describe, expect, it } from 'vitest';
import { distanceText } from './geofenceDistance';

describe('the distance of a geofence from the device', () => {
  it.each([
    [0, 'Not set...'],
    [500, '1640.42 feet / 500.00 meters'],
    [850, '0.53 miles / 850.00 meters'],
    [1000, '0.62 miles / 1000.00 meters'],
    [1500, '0.93 miles / 1.50 km'],
  ])('%s metres reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
