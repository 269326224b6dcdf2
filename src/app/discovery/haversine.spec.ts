/*
 * Checks `haversineDistance` against known distances, in both directions, and across the 180°
 * meridian.
 */
import { EARTH_MEAN_RADIUS, haversineDistance } from './haversine';

describe('haversineDistance', () => {
  it.each([
    ['the same point', { latitude: 48.8566, longitude: 2.3522 }, { latitude: 48.8566, longitude: 2.3522 }, 0],
    ['one degree along a meridian', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195.08],
    ['antipodes', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * EARTH_MEAN_RADIUS],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 45 }, Math.PI * EARTH_MEAN_RADIUS],
    ['Paris to London', { latitude: 48.8566, longitude: 2.3522 }, { latitude: 51.5074, longitude: -0.1278 }, 343_556],
  ])('gives the great-circle distance for %s', (_, a, b, metres) => {
    // `toBeCloseTo` allows half a unit of the given decimal: precision -1 accepts under 5 m,
    // precision 1 under 0.05 m.
    expect(haversineDistance(a, b)).toBeCloseTo(metres, metres > 200_000 ? -1 : 1);
    expect(haversineDistance(b, a)).toBeCloseTo(haversineDistance(a, b), 6);
  });

  it('crosses the antimeridian the short way', () => {
    const east = { latitude: 0, longitude: 179.995 };
    const west = { latitude: 0, longitude: -179.995 };
    // The longitudes differ by 359.99°, yet the points lie 0.01° apart, about 1,112 m. The squared
    // sine makes both angles equivalent.
    expect(haversineDistance(east, west)).toBeCloseTo((0.01 * Math.PI * EARTH_MEAN_RADIUS) / 180, 3);
  });
});
