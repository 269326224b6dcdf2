/** Mean Earth radius (IUGG), metres. */
export const EARTH_MEAN_RADIUS = 6_371_008.8;

export interface LatLng {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance between two points on a sphere of the mean Earth radius, in metres. */
export function haversineDistance(a: LatLng, b: LatLng, radius = EARTH_MEAN_RADIUS): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points.
  return 2 * radius * Math.asin(Math.sqrt(Math.min(1, h)));
}
