import type Database from 'better-sqlite3';
import type { Clock, ProfileRecord } from '../context.js';
import { ageOn, distanceKm, shownKm, snapPosition } from './geo.js';
import { isoBirthday, preferencesOf, tagsOf, userRow, type UserRow } from './rows.js';
import { identityOf } from './separations.js';
import { AGE_MAX } from './users.js';

export interface NearbyQuery {
  lat: number;
  lng: number;
  nb: number;
  exclude: number[];
}

export function createProfiles(db: Database.Database, clock: Clock, url: (pathname: string) => string) {
  const media = (pathname: string) => (pathname ? url(pathname) : '');
  const likedBy = db.prepare('SELECT 1 FROM picks WHERE userid = ? AND likeduserid = ? AND type IN (1, 2)');

  function profileOf(row: UserRow, km: number | null, isliked: boolean): ProfileRecord {
    return {
      userid: row.userid,
      firstname: row.firstname,
      birthday: isoBirthday(row.birthday),
      gender: row.gender,
      distance: km === null ? 0 : shownKm(km),
      isliked,
      video: media(row.video),
      thumbnail: media(row.thumbnail),
      avatar: media(row.avatar),
      tags: tagsOf(db, row.userid),
      quote: row.quote,
    };
  }

  /** A member's grid cell; rows stored before positions were snapped are snapped here too. */
  const cellOf = (row: UserRow) => (row.lat === null || row.lng === null ? null : snapPosition(row.lat, row.lng));

  /** Kilometres between two members' cells, or null when a position is unknown. */
  function between(a: UserRow, b: UserRow): number | null {
    const [from, to] = [cellOf(a), cellOf(b)];
    return from && to ? distanceKm(from.lat, from.lng, to.lat, to.lng) : null;
  }

  return {
    /** `userid` as `forUserid` sees them. */
    get(userid: number, forUserid: number): ProfileRecord | null {
      const row = userRow(db, userid);
      const viewer = userRow(db, forUserid);
      if (!row || !viewer) return null;
      return profileOf(row, between(row, viewer), likedBy.get(userid, forUserid) !== undefined);
    },

    /**
     * Members with an accepted video around the viewer's stored position (the position asked only
     * while none is stored), within the viewer's preferences, nearest first: never the viewer, a
     * member already picked, one unmatched or reported (either way), or an excluded id.
     */
    nearby(forUserid: number, query: NearbyQuery): ProfileRecord[] {
      const viewer = userRow(db, forUserid);
      if (!viewer || query.nb === 0) return [];
      // From anywhere else, distances asked from chosen places would tell where a member is.
      const origin = cellOf(viewer) ?? snapPosition(query.lat, query.lng);
      const preferences = preferencesOf(viewer);
      const candidates = db
        .prepare(
          `SELECT u.* FROM users u
           WHERE u.userid != @me AND u.video != '' AND u.lat IS NOT NULL AND u.lng IS NOT NULL
             AND (@gender = 'any' OR u.gender = @gender)
             AND NOT EXISTS (SELECT 1 FROM picks p WHERE p.userid = @me AND p.likeduserid = u.userid)
             AND NOT EXISTS (SELECT 1 FROM separations s WHERE s.member = @identity AND s.other = zv_identity(u.facebookid))`,
        )
        .all({ me: forUserid, identity: identityOf(viewer.facebookid), gender: preferences.gender }) as UserRow[];
      const excluded = new Set(query.exclude);
      const likers = new Set(
        (db.prepare('SELECT userid FROM picks WHERE likeduserid = ? AND type IN (1, 2)').all(forUserid) as {
          userid: number;
        }[]).map((row) => row.userid),
      );
      const now = clock.now();
      const { lower, upper } = preferences.ageRange;
      return candidates
        .filter((row) => !excluded.has(row.userid))
        .filter((row) => {
          const age = ageOn(row.birthday, now);
          return age >= lower && (upper >= AGE_MAX || age <= upper);
        })
        .map((row) => {
          const cell = cellOf(row)!;
          return { row, km: distanceKm(origin.lat, origin.lng, cell.lat, cell.lng) };
        })
        .filter(({ km }) => km * 1000 <= preferences.radius)
        .sort((a, b) => a.km - b.km || a.row.userid - b.row.userid)
        .slice(0, query.nb)
        .map(({ row, km }) => profileOf(row, km, likers.has(row.userid)));
    },
  };
}

export type Profiles = ReturnType<typeof createProfiles>;
