/*
 * Checks SyncService with a stubbed ApiClient and a bare Subject in place of the realtime
 * service's connected event. Each test supplies the answer to the request, calls verify or fires
 * connected, and compares what the two streams emitted with the expected list.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiClient } from '../foundation/api/api-client';
import { RealtimeService } from './realtime.service';
import { SyncService } from './sync.service';

function setup(answer: () => Promise<unknown>) {
  const api = { get: vi.fn(answer) };
  const connected = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: api },
      { provide: RealtimeService, useValue: { connected } },
    ],
  });
  // Injecting constructs the service, which subscribes to connected at that point; an event fired
  // earlier would be lost.
  const sync = TestBed.inject(SyncService);
  // Both streams write to one list, so the order, account before matches, is tested too.
  const emitted: [string, unknown][] = [];
  sync.account$.subscribe((user) => emitted.push(['account', user]));
  sync.matches$.subscribe((matches) => emitted.push(['matches', matches]));
  return { sync, api, emitted, connected };
}

describe('SyncService.verify', () => {
  const user = { firstname: 'Ana', processingvideo: false };
  const match = { matchid: 3, persona: { userid: 8 }, lastmessage: null };

  // Only null and missing fields are skipped. An empty array is neither, so it is emitted and can
  // clear a list.
  it.each([
    ['user then matchs', { user, matchs: [match] }, [['account', user], ['matches', [match]]]],
    ['only user', { user }, [['account', user]]],
    ['only matchs', { matchs: [match] }, [['matches', [match]]]],
    ['an empty list, which empties the match list', { user: null, matchs: [] }, [['matches', []]]],
    ['nothing without user and matchs', {}, []],
    ['nothing for null fields', { user: null, matchs: null }, []],
    ['nothing for a null body', null, []],
  ])('emits %s', async (_case, body, expected) => {
    const { sync, api, emitted } = setup(async () => body);
    await expect(sync.verify()).resolves.toBeUndefined();
    expect(api.get).toHaveBeenCalledExactlyOnceWith('users/getupdates');
    expect(emitted).toEqual(expected);
  });

  it('fails with the request error and emits nothing', async () => {
    const failure = new HttpErrorResponse({ status: 500, error: { code: 'BOOM' } });
    const { sync, emitted } = setup(() => Promise.reject(failure));
    await expect(sync.verify()).rejects.toBe(failure);
    expect(emitted).toEqual([]);
  });

  it('is made again when the realtime connection opens after a catch-up that failed, and only then', async () => {
    const user = { firstname: 'Ana' };
    // Read at each request, so flipping it makes the next one succeed.
    let online = false;
    const { sync, api, emitted, connected } = setup(async () => {
      if (!online) throw new HttpErrorResponse({ status: 0 });
      return { user };
    });
    connected.next();
    expect(api.get).not.toHaveBeenCalled();

    await expect(sync.verify()).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(sync.behind).toBe(true);
    online = true;
    connected.next();
    // The connected handler starts verify without returning its promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(emitted).toEqual([['account', user]]));
    expect(sync.behind).toBe(false);

    connected.next();
    // The failed request and its repeat; the last connected event adds none because behind is
    // false again.
    expect(api.get).toHaveBeenCalledTimes(2);
  });
});
