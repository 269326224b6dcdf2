const EARTH_RADIUS_KM = 6371.0088;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula, in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Side of the grid cells that positions are kept and compared on, in kilometres. */
export const GRID_KM = 1;
const KM_PER_DEGREE = (2 * Math.PI * EARTH_RADIUS_KM) / 360;

/**
 * The centre of the grid cell of about 1 km that holds a position: rows of 1 km of latitude,
 * each cut into cells 1 km wide, so that distances between cells never reveal more than the cell.
 */
export function snapPosition(lat: number, lng: number): { lat: number; lng: number } {
  const latStep = GRID_KM / KM_PER_DEGREE;
  const snappedLat = Math.max(-90, Math.min(90, Math.round(lat / latStep) * latStep));
  const lngStep = Math.min(360, latStep / Math.max(Math.cos(radians(snappedLat)), 1e-9));
  let snappedLng = Math.round(lng / lngStep) * lngStep;
  if (snappedLng > 180) snappedLng -= 360;
  if (snappedLng < -180) snappedLng += 360;
  return { lat: snappedLat, lng: snappedLng };
}

/** Distance shown to members: whole kilometres, at least 1 (the same cell is not told apart). */
export function shownKm(km: number): number {
  return Math.max(1, Math.round(km));
}

/** Whole years from a YYYY-MM-DD birth date to `now`, read in UTC. */
export function ageOn(birthday: string, now: number): number {
  const [year, month, day] = birthday.split('-').map(Number);
  const today = new Date(now);
  let age = today.getUTCFullYear() - year;
  const beforeBirthday =
    today.getUTCMonth() + 1 < month || (today.getUTCMonth() + 1 === month && today.getUTCDate() < day);
  if (beforeBirthday) age -= 1;
  return age;
}

/** The point `northKm` north and `eastKm` east of a position (small offsets). */
export function offsetPosition(lat: number, lng: number, northKm: number, eastKm: number): { lat: number; lng: number } {
  const dLat = northKm / 111.32;
  const dLng = eastKm / (111.32 * Math.cos(radians(lat)));
  return { lat: lat + dLat, lng: lng + dLng };
}
