import { LoginAnswer, LoginData } from '../../account/user';
import { Profile, isProfile } from '../../discovery/profile';
import { ApiClient } from '../../foundation/api/api-client';
import { AppConfig } from '../../foundation/config/app-config';

/** A member of the development backend of its own, so that the gallery never touches the app's session. */
export const GALLERY_MEMBER: LoginData = {
  facebookid: -2213,
  firstname: 'Gallery',
  birthday: '1995-03-02',
  email: 'gallery@zestiva.test',
  agemin: 18,
  gender: 'male',
};

/** The development backend's seeded world lies around this position unless it is started elsewhere. */
export const SEEDED_POSITION = { lat: 48.8566, lng: 2.3522 };

/**
 * Nearby seeded profiles as the deck would get them: the gallery member signs in and asks for
 * `count` profiles with its own token, passed as the caller's header.
 */
export async function fetchSeededProfiles(api: ApiClient, config: AppConfig, count = 6): Promise<Profile[]> {
  const answer = await api.post<LoginAnswer>('users', GALLERY_MEMBER);
  const headers = { [config.API.headers.authorization]: answer.token.token };
  const list = await api.get<unknown>('users/getprofils', { ...SEEDED_POSITION, nb: count, wait: false }, { headers });
  const profiles = Array.isArray(list) ? list.filter(isProfile) : [];
  // Members made by other sessions have no hashtags yet: the card shows best with one that has some.
  return profiles.sort((a, b) => Number(b.tags?.length > 0) - Number(a.tags?.length > 0));
}
