/*
 * Builds a complete deck profile for tests, with a new date and tag list on each call so that one
 * test cannot alter another's data.
 */
import { Gender } from '../../foundation/config/enums';
import { Profile } from '../profile';

/** A deck profile as the backend sends it, dates revived; `changes` replace its fields. */
export function profileOf(changes: Partial<Profile> = {}): Profile {
  // The spread comes last, so a field passed as undefined also replaces its default.
  return {
    userid: 17,
    firstname: 'Léa',
    birthday: new Date('1997-06-15T00:00:00Z'),
    gender: Gender.Female,
    distance: 4,
    isliked: false,
    video: 'http://127.0.0.1:8787/media/seed/clip-3.mp4',
    thumbnail: 'http://127.0.0.1:8787/media/seed/poster-3.jpg',
    avatar: 'http://127.0.0.1:8787/media/seed/avatar-3.jpg',
    tags: [
      { id: 1700000020, value: 'climbing', display: '#Climbing' },
      { id: 1700000021, value: 'coffee', display: '#Coffee' },
    ],
    quote: 'Looking for a belay partner for life.',
    ...changes,
  };
}
