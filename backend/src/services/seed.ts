/*
 * Fills the database with a fixed cast of sample members placed around a configured position. The
 * first run inserts the members and their tags in one transaction; once seeded rows exist, a run
 * only recomputes their positions. Rows are tied to the list by a key built from the list index,
 * so the order of the list matters. Ages, birth dates and positions are derived from the time and
 * settings passed in.
 */
import type Database from 'better-sqlite3';
import type { Settings } from '../context.js';
import { offsetPosition, snapPosition } from './geo.js';

/**
 * Number of sample media sets the members share in turn; the file names are numbered from 1 up to
 * this value.
 */
export const SEED_CLIPS = 6;

/**
 * The two optional flags become the likes_everyone and likes_back columns, which the welcome and
 * pick code reads to decide how a seeded member responds.
 */
interface SeedMember {
  firstname: string;
  /**
   * Also decides the stored preference, which is set to the opposite gender.
   */
  gender: 'female' | 'male';
  /**
   * Age on the day of seeding. Only the derived birth date is stored, so the member grows older
   * afterwards like anyone else.
   */
  age: number;
  /** Kilometres north and east of the seeded world's position. */
  at: [number, number];
  /**
   * List order becomes the stored position. A tag must not be empty, because its first letter is
   * read to build the display text.
   */
  tags: string[];
  quote: string;
  /** Likes every new member, so a right swipe matches at once. */
  eager?: boolean;
  /** Likes back a member who liked them, after a while. */
  likesBack?: boolean;
}

// Every age band from 18 to over 60, both genders, most within a few kilometres, a few far away.
const MEMBERS: SeedMember[] = [
  { firstname: 'Amélie', gender: 'female', age: 24, at: [1.2, 0.8], tags: ['cinema', 'montmartre'], quote: 'Un café, un film, et on verra.', eager: true },
  { firstname: 'Chloé', gender: 'female', age: 19, at: [-2.1, 1.5], tags: ['dance', 'kpop'], quote: 'Always dancing, even in the metro.' },
  { firstname: 'Léa', gender: 'female', age: 27, at: [0.4, -3.2], tags: ['climbing', 'coffee'], quote: 'Looking for a belay partner for life.', likesBack: true },
  { firstname: 'Zoé', gender: 'female', age: 22, at: [3.5, 2.2], tags: ['vinyl', 'jazz'], quote: 'Mon vinyle préféré ? On en parle autour d’un verre.' },
  { firstname: 'Inès', gender: 'female', age: 31, at: [-4.8, -1.1], tags: ['yoga', 'travel'], quote: 'Next stop: Lisbon.', eager: true },
  { firstname: 'Noémie', gender: 'female', age: 35, at: [6.3, 4.0], tags: ['books', 'wine'], quote: 'Tell me the last book that made you cry.' },
  { firstname: 'Hélène', gender: 'female', age: 42, at: [-7.5, 5.5], tags: ['gardening', 'opera'], quote: 'Les tomates de mon balcon sont les meilleures.', likesBack: true },
  { firstname: 'Océane', gender: 'female', age: 18, at: [2.0, -6.4], tags: ['surf', 'photo'], quote: 'Paris is nice but where are the waves?' },
  { firstname: 'Maëlle', gender: 'female', age: 29, at: [9.1, -2.7], tags: ['running', 'brunch'], quote: 'Marathon on Sunday, croissants on Monday.' },
  { firstname: 'Céline', gender: 'female', age: 48, at: [-11.0, 3.3], tags: ['sailing', 'cooking'], quote: 'Je cuisine, tu fais la vaisselle ?', likesBack: true },
  { firstname: 'Élodie', gender: 'female', age: 55, at: [14.2, 8.9], tags: ['painting', 'museums'], quote: 'Sunday mornings at the Orsay.' },
  { firstname: 'Clémence', gender: 'female', age: 63, at: [-3.3, -12.5], tags: ['tango', 'piano'], quote: 'Never too late for a first tango.' },
  { firstname: 'Margaux', gender: 'female', age: 26, at: [22.0, -15.0], tags: ['boardgames', 'cats'], quote: 'Catan champion, cat person.' },
  { firstname: 'Anaïs', gender: 'female', age: 38, at: [48.0, 30.0], tags: ['hiking', 'wine'], quote: 'Champagne is a hike away.' },
  { firstname: 'Théo', gender: 'male', age: 25, at: [-0.9, 1.1], tags: ['football', 'cooking'], quote: 'Je fais la meilleure omelette du 11e.', eager: true },
  { firstname: 'Jérôme', gender: 'male', age: 33, at: [1.8, -1.9], tags: ['cycling', 'coffee'], quote: 'I know every café with a bike rack.', likesBack: true },
  { firstname: 'Raphaël', gender: 'male', age: 21, at: [-3.0, -2.4], tags: ['guitar', 'festivals'], quote: 'Let me play you Wonderwall. Kidding.' },
  { firstname: 'Noé', gender: 'male', age: 18, at: [4.1, 0.3], tags: ['skate', 'rap'], quote: 'Skatepark, puis falafel ?' },
  { firstname: 'Loïc', gender: 'male', age: 28, at: [-5.6, 3.8], tags: ['climbing', 'travel'], quote: 'Bouldering on weekdays, Fontainebleau on weekends.', eager: true },
  { firstname: 'Mathéo', gender: 'male', age: 23, at: [2.7, 5.9], tags: ['gaming', 'sushi'], quote: 'Player two has entered the game.' },
  { firstname: 'Timothée', gender: 'male', age: 30, at: [-8.4, -4.6], tags: ['theatre', 'books'], quote: 'To be or not to be… at the theatre tonight.', likesBack: true },
  { firstname: 'Benoît', gender: 'male', age: 44, at: [7.9, -7.1], tags: ['wine', 'jazz'], quote: 'Un bon vin, un bon disque.' },
  { firstname: 'Gaël', gender: 'male', age: 37, at: [-12.3, 6.2], tags: ['sailing', 'photo'], quote: 'Brittany born, Paris based.' },
  { firstname: 'Étienne', gender: 'male', age: 52, at: [15.5, 1.4], tags: ['gardening', 'history'], quote: 'Ask me about the Paris catacombs.', likesBack: true },
  { firstname: 'Hugo', gender: 'male', age: 60, at: [-2.2, 13.7], tags: ['golf', 'cooking'], quote: 'Retired chef, still cooking for two.' },
  { firstname: 'François', gender: 'male', age: 66, at: [10.4, 10.4], tags: ['chess', 'opera'], quote: 'Échec et mat ?' },
  { firstname: 'Adrien', gender: 'male', age: 27, at: [-25.0, 12.0], tags: ['running', 'dogs'], quote: 'My dog approves of you already.' },
  { firstname: 'Jérémy', gender: 'male', age: 34, at: [-52.0, -31.0], tags: ['motorbike', 'bbq'], quote: 'Road trip this summer?' },
];

/** Creates the seeded members once, on an empty database (they reuse the committed sample media); later starts only move them. */
export function seedIfEmpty(db: Database.Database, settings: Settings, now: number): number {
  // Turns the kilometre offsets into degrees, then snaps them to the centre of a grid cell. With
  // the base exactly on a row centre, 1.2 km north is about 0.0108 degrees, or 1.2 rows of 0.009,
  // and rounds to one row north. Seeded members can therefore sit up to about half a cell per axis
  // from their listed offset.
  const placeOf = (member: SeedMember) => {
    const position = offsetPosition(settings.seedLat, settings.seedLng, member.at[0], member.at[1]);
    return snapPosition(position.lat, position.lng);
  };
  // Counts seeded rows only, so a database that already holds other members but no seeded ones
  // still gets the cast.
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM users WHERE seeded = 1').get() as { count: number };
  if (count > 0) {
    // The seeded world follows the position setting of each start.
    const move = db.prepare('UPDATE users SET lat = ?, lng = ? WHERE facebookid = ? AND seeded = 1');
    // Matches rows by list index: reordering MEMBERS would give existing rows another member's
    // place. An entry added later matches no row and is not inserted here.
    db.transaction(() => {
      MEMBERS.forEach((member, index) => {
        const position = placeOf(member);
        move.run(position.lat, position.lng, `seed-${index + 1}`);
      });
    })();
    // Zero means nothing was created, even though positions were updated.
    return 0;
  }
  const insert = db.prepare(`
    INSERT INTO users (facebookid, firstname, birthday, gender, email, quote, video, thumbnail, avatar,
      lat, lng, position_at, pref_gender, seeded, likes_everyone, likes_back, created_at)
    VALUES (@facebookid, @firstname, @birthday, @gender, @email, @quote, @video, @thumbnail, @avatar,
      @lat, @lng, @now, @pref_gender, 1, @eager, @likesBack, @now)`);
  const insertTag = db.prepare('INSERT INTO tags (userid, position, id, value, display) VALUES (?, ?, ?, ?, ?)');
  // Its UTC fields are used below, the same calendar ageOn reads, so the computed age doesn't
  // depend on the server's time zone.
  const today = new Date(now);
  // Members and tags succeed or fail together. A failure halfway leaves no seeded row, so the
  // count above is still zero on the next run and the whole cast is tried again.
  db.transaction(() => {
    MEMBERS.forEach((member, index) => {
      // Cycles through the media sets: index 0 gets clip 1, index 5 gets clip 6, and index 6
      // starts again at clip 1.
      const clip = (index % SEED_CLIPS) + 1;
      // Between 10 and 310 days past the last birthday, so the age is the listed one today.
      const birthday = new Date(
        Date.UTC(today.getUTCFullYear() - member.age, today.getUTCMonth(), today.getUTCDate() - 10 - ((index * 37) % 300)),
      );
      // The birth date above spreads members by index: index 1 lies 10 + 37 = 47 days before
      // today's date, and index 9 wraps 333 to 33, giving 43 days. Date.UTC rolls zero or negative
      // days back into earlier months, and the offset stays under a year, so the listed age holds.
      const position = placeOf(member);
      // The optional flags are turned into 1 or 0 because better-sqlite3 does not bind booleans,
      // and a missing flag counts as 0.
      const result = insert.run({
        facebookid: `seed-${index + 1}`,
        firstname: member.firstname,
        birthday: birthday.toISOString().slice(0, 10),
        gender: member.gender,
        email: `seed-${index + 1}@zestiva.test`,
        quote: member.quote,
        video: `/media/seed/clip-${clip}.mp4`,
        thumbnail: `/media/seed/poster-${clip}.jpg`,
        avatar: `/media/seed/avatar-${clip}.jpg`,
        lat: position.lat,
        lng: position.lng,
        now,
        pref_gender: member.gender === 'female' ? 'male' : 'female',
        eager: member.eager ? 1 : 0,
        likesBack: member.likesBack ? 1 : 0,
      });
      // Tags refer to the id SQLite has just assigned, so the member must be inserted before them.
      const userid = Number(result.lastInsertRowid);
      // Ten ids are set aside per member, so they stay distinct as long as nobody has more than
      // ten tags: index 2, position 1 gives 1700000021. The value keeps the tag as listed, while
      // the display form turns "cinema" into "#Cinema".
      member.tags.forEach((tag, position) =>
        insertTag.run(userid, position, 1700000000 + index * 10 + position, tag, `#${tag[0].toUpperCase()}${tag.slice(1)}`),
      );
    });
  })();
  return MEMBERS.length;
}

/**
 * Equals what the first seeding returns, and follows the list when entries are added or removed.
 */
export const SEED_MEMBER_COUNT = MEMBERS.length;
