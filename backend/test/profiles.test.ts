/*
 * Checks the deck of profiles offered to a member: who is in it, in which order, at what distance,
 * and how little those distances give away. Members are signed up through the API and then get
 * their position and video directly in the server's database. As that database is shared, each
 * test takes its own spot from `world()` and places its people around it, out of reach of the
 * others. Decks are then asked through the real route and compared by name, distance or whole
 * record. One test starts a server of its own to look at the seeded members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapPosition } from '../src/services/geo.js';
import { call, signIn, startServer, type StartedServer } from './helpers.js';

let server: StartedServer;
beforeAll(async () => {
  // The seeded world far away, so that only each test's own members are near.
  server = await startServer({ seedLat: -45, seedLng: 170 });
});
afterAll(() => server.close());

/**
 * Counts the spots handed out, so that no two tests get the same one.
 */
let worlds = 0;
/** A fresh spot, more than 70 km from every other test's. */
function world(): { lat: number; lng: number } {
  // Each call moves one degree of latitude, about 111 km, starting at 11. Members are placed at
  // most 32 km north of their spot, which leaves some 79 km to the next one. Latitudes end at 90,
  // so there is room for 80 calls.
  worlds += 1;
  return { lat: 10 + worlds, lng: 10 };
}

/**
 * Kilometres in one degree of latitude. A degree of longitude is shorter away from the equator, so
 * steps to the east or west made with this figure come out somewhat smaller.
 */
const KM_PER_DEGREE = 111.195;

/** MM/DD/YYYY of someone who turned `age` a hundred days ago. */
function birthdayFor(age: number): string {
  const date = new Date();
  date.setUTCFullYear(date.getUTCFullYear() - age);
  // The hundred days keep the birthday well away from today, so that neither the time of day nor a
  // 29 February that rolls over to 1 March can change the age.
  date.setUTCDate(date.getUTCDate() - 100);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getUTCMonth() + 1)}/${pad(date.getUTCDate())}/${date.getUTCFullYear()}`;
}

/**
 * What a test can choose about a member. Whatever it leaves out is filled in by `member()`: a man
 * of 30 with a video, 1 km north of the spot.
 */
interface Placed {
  firstname?: string;
  gender?: 'female' | 'male';
  age?: number;
  /** Kilometres north of the spot. */
  km?: number;
  /**
   * False leaves the video, thumbnail and avatar as the sign-up made them.
   */
  video?: boolean;
  /**
   * Given when the same person has to sign up again later; otherwise the choice is left to
   * `signIn`.
   */
  facebookid?: string;
}

/** A member with an accepted video (unless said otherwise), `km` north of the spot. */
async function member(spot: { lat: number; lng: number }, placed: Placed = {}) {
  const { gender = 'male', age = 30, km = 1, video = true, firstname = 'Member', facebookid } = placed;
  const signed = await signIn(server.url, { gender, firstname, birthday: birthdayFor(age), ...(facebookid ? { facebookid } : {}) });
  // Kilometres become degrees here: 5 km north adds 5 / 111.195, about 0.045 degrees, to the
  // latitude. The longitude stays the same, so `km` alone sets the distance and with it the order
  // in a deck.
  server.ctx.users.setPosition(signed.user.userid, spot.lat + km / KM_PER_DEGREE, spot.lng);
  if (video) {
    // Written straight to the table, as no upload takes place in these tests. Without this step
    // the member would be missing from the decks.
    server.ctx.db
      .prepare("UPDATE users SET video = '/media/seed/clip-1.mp4', thumbnail = '/media/seed/poster-1.jpg', avatar = '/media/seed/avatar-1.jpg' WHERE userid = ?")
      .run(signed.user.userid);
  }
  return signed;
}

/**
 * Asks for the deck from the spot and insists on a 200, so a test of a refusal has to use `call`
 * itself. `query` is spread last and can replace the defaults, such as `nb` or the exclusions.
 */
async function deck(token: string, spot: { lat: number; lng: number }, query: Record<string, string | number | boolean> = {}) {
  const answer = await call(server.url, 'GET', 'users/getprofils', { token, query: { lat: spot.lat, lng: spot.lng, nb: 10, wait: false, ...query } });
  expect(answer.status).toBe(200);
  return answer.body as { userid: number; firstname: string; distance: number; isliked: boolean }[];
}

const names = (profiles: { firstname: string }[]) => profiles.map((profile) => profile.firstname);

describe('GET users/getprofils', () => {
  it('answers whole Profile records of members with a video, nearest first, never the member', async () => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female', km: 0 });
    await member(spot, { firstname: 'Far', km: 5 });
    await member(spot, { firstname: 'Near', km: 1.26 });
    await member(spot, { firstname: 'NoVideo', km: 1, video: false });
    const profiles = await deck(viewer.token, spot);
    expect(names(profiles)).toEqual(['Near', 'Far']);
    // The whole record is compared, so an extra field, such as a position or an email address,
    // would fail the test as well. The distance of 1.26 km is given as 1, and the birthday, sent
    // as MM/DD/YYYY, comes back as midnight UTC.
    expect(profiles[0]).toEqual({
      userid: expect.any(Number),
      firstname: 'Near',
      birthday: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/),
      gender: 'male',
      distance: 1,
      isliked: false,
      video: `${server.url}/media/seed/clip-1.mp4`,
      thumbnail: `${server.url}/media/seed/poster-1.jpg`,
      avatar: `${server.url}/media/seed/avatar-1.jpg`,
      tags: [],
      quote: '',
    });
  });

  it('keeps to the wanted gender unless "any"', async () => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female' });
    await member(spot, { firstname: 'Him', gender: 'male' });
    await member(spot, { firstname: 'Her', gender: 'female', km: 2 });
    // No preference has been sent yet, and a woman's deck then holds men only.
    expect(names(await deck(viewer.token, spot))).toEqual(['Him']);
    // From here on the viewer's own gender is wanted too, and she has a video and a place at the
    // spot. Her absence from this list and the next shows that she is left out of her own deck.
    await call(server.url, 'PUT', 'users/updateparams', { token: viewer.token, body: { gender: 'female' } });
    expect(names(await deck(viewer.token, spot))).toEqual(['Her']);
    await call(server.url, 'PUT', 'users/updateparams', { token: viewer.token, body: { gender: 'any' } });
    expect(names(await deck(viewer.token, spot))).toEqual(['Him', 'Her']);
  });

  it('keeps within the radius, in metres, from the member’s stored position whatever position is asked', async () => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female', km: 0 });
    await member(spot, { firstname: 'Two', km: 2 });
    await member(spot, { firstname: 'TwentyEight', km: 28 });
    await member(spot, { firstname: 'ThirtyTwo', km: 32 });
    // With no radius set, 28 km is still in and 32 km is out.
    expect(names(await deck(viewer.token, spot))).toEqual(['Two', 'TwentyEight']);
    // Measured from this point, 30 km north, "Two" would be 28 km away and "TwentyEight" only 2,
    // and "ThirtyTwo" would come into reach. Unchanged names and distances prove that the stored
    // position counts.
    const north = { lat: spot.lat + 30 / KM_PER_DEGREE, lng: spot.lng };
    const fromNorth = await deck(viewer.token, north);
    expect(fromNorth.map((profile) => [profile.firstname, profile.distance])).toEqual([['Two', 2], ['TwentyEight', 28]]);
    // The radius is in metres: 3000 keeps the member at 2 km and drops the one at 28.
    await call(server.url, 'PUT', 'users/updateparams', { token: viewer.token, body: { radius: 3000 } });
    expect(names(await deck(viewer.token, spot))).toEqual(['Two']);
  });

  it('measures from the position asked while the member has none stored', async () => {
    const spot = world();
    // Uses `signIn` and not `member()`, which would store a position. The position in the query is
    // then the only one known.
    const viewer = await signIn(server.url, { gender: 'female', birthday: birthdayFor(30) });
    await member(spot, { firstname: 'Two', km: 2 });
    const profiles = await deck(viewer.token, spot);
    expect(profiles.map((profile) => [profile.firstname, profile.distance])).toEqual([['Two', 2]]);
    // Asking for a deck must not store the position that was asked, or a later query could no
    // longer be measured from a different place.
    expect(server.ctx.users.row(viewer.user.userid)).toMatchObject({ lat: null, lng: null });
  });

  // Both bounds are inclusive: 30 to 30 still finds the member of 30. An upper bound of 60 lets in
  // those of 61 and 70, while 59 is a real limit and drops both.
  it.each([
    [{ lower: 18, upper: 60 }, ['Eighteen', 'Thirty', 'SixtyOne', 'Seventy']],
    [{ lower: 25, upper: 60 }, ['Thirty', 'SixtyOne', 'Seventy']],
    [{ lower: 18, upper: 59 }, ['Eighteen', 'Thirty']],
    [{ lower: 30, upper: 30 }, ['Thirty']],
    [{ lower: 19, upper: 29 }, []],
  ])('keeps to the age range %j, an upper bound of 60 meaning none', async (ageRange, expected) => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female' });
    await member(spot, { firstname: 'Eighteen', age: 18, km: 1 });
    await member(spot, { firstname: 'Thirty', age: 30, km: 2 });
    await member(spot, { firstname: 'SixtyOne', age: 61, km: 3 });
    await member(spot, { firstname: 'Seventy', age: 70, km: 4 });
    await call(server.url, 'PUT', 'users/updateparams', { token: viewer.token, body: { ageRange } });
    expect(names(await deck(viewer.token, spot))).toEqual(expected);
  });

  it('leaves out excluded ids, members already picked (skips too) and members reported', async () => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female' });
    // The sign-ups run at the same time, but `Promise.all` keeps the order of the names, so `a` is
    // A at 1 km and `e` is E at 5 km.
    const [a, b, c, d, e] = await Promise.all(
      ['A', 'B', 'C', 'D', 'E'].map((firstname, index) => member(spot, { firstname, km: index + 1 })),
    );
    await call(server.url, 'POST', 'life/like', { token: viewer.token, body: { type: 0, likeduserid: b.user.userid } });
    await call(server.url, 'POST', 'life/like', { token: viewer.token, body: { type: 1, likeduserid: c.user.userid } });
    await call(server.url, 'POST', 'life/signal', { token: viewer.token, body: { id: d.user.userid, reason: 'fake' } });
    // One id in the list exists and one does not; the unknown one must simply have no effect. B
    // was skipped, C liked and D reported, which leaves A.
    const profiles = await deck(viewer.token, spot, { useridstoexclude: `${e.user.userid},999999` });
    expect(names(profiles)).toEqual(['A']);
    expect(profiles[0].userid).toBe(a.user.userid);
  });

  it('marks the members who liked the member with isliked', async () => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female' });
    const fan = await member(spot, { firstname: 'Fan', km: 1 });
    const stroke = await member(spot, { firstname: 'Stroke', km: 2 });
    const skipper = await member(spot, { firstname: 'Skipper', km: 3 });
    await call(server.url, 'POST', 'life/like', { token: fan.token, body: { type: 1, likeduserid: viewer.user.userid } });
    await call(server.url, 'POST', 'life/like', { token: stroke.token, body: { type: 2, likeduserid: viewer.user.userid } });
    // A skip by the other side does not take him out of her deck; it only leaves `isliked` false,
    // unlike types 1 and 2.
    await call(server.url, 'POST', 'life/like', { token: skipper.token, body: { type: 0, likeduserid: viewer.user.userid } });
    const profiles = await deck(viewer.token, spot);
    expect(profiles.map((profile) => [profile.firstname, profile.isliked])).toEqual([
      ['Fan', true],
      ['Stroke', true],
      ['Skipper', false],
    ]);
  });

  it('answers at most nb profiles', async () => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female' });
    for (let km = 1; km <= 4; km += 1) await member(spot, { firstname: `K${km}`, km });
    expect(names(await deck(viewer.token, spot, { nb: 2 }))).toEqual(['K1', 'K2']);
    // Zero is a valid number of profiles and gives an empty list, while the negative and
    // fractional numbers below are refused.
    expect(await deck(viewer.token, spot, { nb: 0 })).toEqual([]);
    expect(names(await deck(viewer.token, spot, { useridstoexclude: '' }))).toHaveLength(4);
  });

  it.each([
    ['no lat', { lat: undefined }],
    ['a lat out of range', { lat: 91 }],
    ['a text lng', { lng: 'east' }],
    ['a negative nb', { nb: -1 }],
    ['a fractional nb', { nb: 1.5 }],
    ['an nb too large', { nb: 1000 }],
    ['a wait that is no boolean', { wait: 'maybe' }],
    ['an exclusion that is no id', { useridstoexclude: '1,two' }],
    ['SQL in an exclusion', { useridstoexclude: "1) OR 1=1 --" }],
  ])('refuses %s', async (_, change) => {
    const spot = world();
    const viewer = await member(spot, { gender: 'female' });
    const query: Record<string, string | number | boolean> = { lat: spot.lat, lng: spot.lng, nb: 10 };
    for (const [key, value] of Object.entries(change)) {
      // An undefined value in a case means that the parameter is to be missing from the query, so
      // the key is removed and not sent with some text in its place.
      if (value === undefined) delete query[key];
      else query[key] = value;
    }
    const answer = await call(server.url, 'GET', 'users/getprofils', { token: viewer.token, query });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_PARAMETERS');
  });
});

describe('positions', () => {
  it('cannot be worked out closer than their cell of about a kilometre, however many queries', async () => {
    const spot = world();
    const target = await member(spot, { firstname: 'Target', km: 3 });
    const prober = await member(spot, { gender: 'female', km: 0 });
    server.ctx.life.pick(target.user.userid, prober.user.userid, 1);
    // Matched too, so that the match's distance is probed as well.
    server.ctx.life.pick(prober.user.userid, target.user.userid, 1);
    const ping = (token: string, lat: number, lng: number) => call(server.url, 'PUT', 'users/ping', { token, body: { lat, lng } });

    // Moves the prober through 24 places around the spot and notes the distance to the target
    // after each. The angle grows by 15 degrees, one full turn in all, and the reach goes from 0.1
    // to 1.95 km in six steps. The places are the same at every call, so two runs can be compared
    // entry by entry.
    async function observe(): Promise<number[]> {
      const seen: number[] = [];
      for (let probe = 0; probe < 24; probe += 1) {
        const angle = (probe * Math.PI) / 12;
        const km = 0.1 + (probe % 6) * 0.37;
        await ping(prober.token, spot.lat + (km * Math.sin(angle)) / KM_PER_DEGREE, spot.lng + (km * Math.cos(angle)) / KM_PER_DEGREE);
        const updates = await call(server.url, 'GET', 'users/getupdates', { token: prober.token });
        // The target is the prober's only match, so the first entry is the one to read.
        seen.push(updates.body.matchs[0].persona.distance);
      }
      return seen;
    }

    // Two places 600 m apart, in the same cell.
    const cell = snapPosition(spot.lat + 3 / KM_PER_DEGREE, spot.lng);
    // The two places are taken 0.3 km on either side of the snapped point. Around the raw
    // position, one of them could fall over the edge into the next cell.
    await ping(target.token, cell.lat + 0.3 / KM_PER_DEGREE, cell.lng);
    const before = await observe();
    const storedBefore = server.ctx.users.row(target.user.userid);
    await ping(target.token, cell.lat - 0.3 / KM_PER_DEGREE, cell.lng);
    // The row holds the same position after both pings, so no answer computed from it can tell the
    // two places apart.
    expect(server.ctx.users.row(target.user.userid)).toMatchObject({ lat: storedBefore!.lat, lng: storedBefore!.lng });
    expect(await observe()).toEqual(before);
    expect(before.every((km) => Number.isInteger(km) && km >= 1)).toBe(true);
    // The prober's own moves have to change the distance. If it were constant, the two runs would
    // be equal without proving anything.
    expect(new Set(before).size).toBeGreaterThan(1);
  });

  it('give whole kilometres, at least 1 for a member in the same cell', async () => {
    // Starting from a snapped point keeps the viewer and the neighbour, 50 m away, in the same
    // cell. Their distance would round to 0 but is given as 1, while 7.2 km becomes 7.
    const spot = snapPosition(world().lat, 10);
    const viewer = await member(spot, { gender: 'female', km: 0 });
    await member(spot, { firstname: 'Neighbour', km: 0.05 });
    await member(spot, { firstname: 'Farther', km: 7.2 });
    const profiles = await deck(viewer.token, spot);
    expect(profiles.map((profile) => [profile.firstname, profile.distance])).toEqual([['Neighbour', 1], ['Farther', 7]]);
  });
});

describe('the seeded world', () => {
  it('gives the development identity nearby profiles with served videos, some liking it already', async () => {
    // The shared server has its seeded members moved far away, out of reach of the position asked
    // below, so this test starts one with the default places.
    const local = await startServer();
    try {
      const { token } = await signIn(local.url, { facebookid: -2212, birthday: '1997-01-10', gender: 'female' });
      const answer = await call(local.url, 'GET', 'users/getprofils', { token, query: { lat: 48.8566, lng: 2.3522, nb: 10, wait: false } });
      expect(answer.body.length).toBe(10);
      expect(answer.body.every((profile: { gender: string }) => profile.gender === 'male')).toBe(true);
      expect(answer.body.some((profile: { isliked: boolean }) => profile.isliked)).toBe(true);
      expect(new Set(answer.body.map((profile: { firstname: string }) => profile.firstname)).size).toBe(10);
      // This range covers the whole file, yet the answer has to be 206, which shows that ranges
      // are served; video players commonly ask for them.
      const video = await fetch(answer.body[0].video, { headers: { Range: 'bytes=0-' } });
      expect(video.status).toBe(206);
      expect(video.headers.get('content-type')).toBe('video/mp4');
      expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(1000);
      const poster = await fetch(answer.body[0].thumbnail);
      expect(poster.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      // Closes the extra server also when an expectation above has failed.
      await local.close();
    }
  });
});

describe('members separated by an unmatch or a report', () => {
  // Numbers the cases, so that each gets a facebookid of its own.
  let separated = 0;
  const like = (token: string, likeduserid: number) => call(server.url, 'POST', 'life/like', { token, body: { type: 1, likeduserid } });

  // Each case gives a way to separate two members. The first has to make a match before it can
  // remove it, so it needs the viewer's id for the like in return; the second reports without any
  // match.
  it.each([
    [
      'an unmatch',
      async (viewer: { token: string }, other: { token: string; user: { userid: number } }, viewerId: number) => {
        await like(viewer.token, other.user.userid);
        // The second like completes the match, so its answer body is the match id and not an empty
        // 204.
        const matchid = (await like(other.token, viewerId)).body as number;
        expect((await call(server.url, 'DELETE', `life/removematch/${matchid}`, { token: viewer.token })).status).toBe(204);
      },
    ],
    [
      'a report',
      async (viewer: { token: string }, other: { token: string; user: { userid: number } }) => {
        await call(server.url, 'POST', 'life/signal', { token: viewer.token, body: { id: other.user.userid, reason: 'fake' } });
      },
    ],
  ])('after %s, never meet again: no deck, no like, no match, also once the other signs up again', async (_, separate) => {
    const spot = world();
    separated += 1;
    // The same value is used for both sign-ups of the other member, which is how the server can
    // know the person again. The process id keeps it apart from that of other runs.
    const facebookid = `separated-${process.pid}-${separated}`;
    const viewer = await member(spot, { gender: 'female', firstname: 'Viewer' });
    const other = await member(spot, { firstname: 'Other', facebookid });
    await separate(viewer, other, viewer.user.userid);
    // Lets the two like each other, where `ids` holds the id of the first and then of the second.
    // Two such likes would normally end in a 200 with a match id; here both get a plain 204, and
    // the first member's updates list no match.
    const noMatch = async (first: { token: string }, second: { token: string }, ids: [number, number]) => {
      expect((await like(first.token, ids[1])).status).toBe(204);
      expect((await like(second.token, ids[0])).status).toBe(204);
      const updates = await call(server.url, 'GET', 'users/getupdates', { token: first.token });
      expect(updates.body.matchs).toEqual([]);
    };
    await noMatch(other, viewer, [other.user.userid, viewer.user.userid]);

    expect((await call(server.url, 'DELETE', 'users', { token: other.token })).status).toBe(204);
    const again = await member(spot, { firstname: 'Other', facebookid });
    // The second sign-up gives a new userid, so the separation cannot rest on the old one alone
    // and has to outlive the deleted account.
    expect(again.user.userid).not.toBe(other.user.userid);
    // The new userid has no picks yet, so an earlier like cannot be what keeps the two out of each
    // other's decks.
    expect(names(await deck(viewer.token, spot))).toEqual([]);
    expect(names(await deck(again.token, spot))).toEqual([]);
    await noMatch(again, viewer, [again.user.userid, viewer.user.userid]);
  });
});
