const EARTH_RADIUS_KM = 6371.0088;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula, in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance shown to members: kilometres with one decimal. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10;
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
