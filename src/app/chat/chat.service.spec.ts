/*
 * Checks the history requests of `ChatService` and the ids it gives to sent messages. The service
 * runs behind the real request pipeline with a test backend: a test calls `get`, waits for the
 * request to be sent, answers it and only then awaits the page. The answers include malformed
 * ones, which must still give a page that can be drawn.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TEST_API_URI, sentRequest, setUpApiPipeline } from '../foundation/testing/api-pipeline';
import { ChatService } from './chat.service';

const URL = `${TEST_API_URI}/chat/getmessages`;

/**
 * A message as the backend's JSON holds it, with its date as text; the page returned has a `Date`
 * there.
 */
const stored = (id: string, content = 'hi') => ({
  id,
  content,
  matchid: 4,
  userid: 9,
  date: '2024-05-01T10:00:00.000Z',
  synced: true,
  view: false,
});

describe('ChatService', () => {
  function setup() {
    const pipeline = setUpApiPipeline({ $token: 'session' });
    return { ...pipeline, chat: TestBed.inject(ChatService) };
  }

  // The number 17 in the last row is no text, so it is dropped and the newest page is asked for.
  it.each([
    ['the newest page', [4], 'matchid=4&nb=10'],
    ['an older page', [4, 'zv-9-4-1714557600-0-x'], 'matchid=4&nb=10&messageid=zv-9-4-1714557600-0-x'],
    ['a page of another size', [4, 'a b', 3], 'matchid=4&nb=3&messageid=a%20b'],
    ['no messageid unless it is text', [4, 17], 'matchid=4&nb=10'],
  ])('asks for %s with the parameters in order', async (_case, args, query) => {
    const { chat, backend } = setup();
    const page = (chat.get as (...a: unknown[]) => Promise<unknown>)(...args);
    const request = await sentRequest(backend, URL);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(`${URL}?${query}`);
    request.flush({ messages: [stored('a')], nbmsgleft: 3 });
    expect(await page).toEqual({ messages: [{ ...stored('a'), date: new Date('2024-05-01T10:00:00.000Z') }], nbmsgleft: 3 });
  });

  // In the third row `null`, the entry with nothing but an id, the one with an empty id and the
  // one with an unreadable date all go, which leaves 'a'. The count is kept as sent, 2, since it
  // speaks of older messages.
  it.each([
    ['no body', null, { messages: [], nbmsgleft: 0 }],
    ['a list', [stored('a')], { messages: [], nbmsgleft: 0 }],
    ['entries that are not messages', { messages: [stored('a'), null, { id: 'b' }, stored(''), { ...stored('c'), date: 'later' }], nbmsgleft: 2 }, { messages: ['a'], nbmsgleft: 2 }],
    ['a count that is no count', { messages: [], nbmsgleft: '7' }, { messages: [], nbmsgleft: 0 }],
    ['a negative count', { messages: [], nbmsgleft: -1 }, { messages: [], nbmsgleft: 0 }],
  ])('keeps only what can be drawn from %s', async (_case, body, expected) => {
    const { chat, backend } = setup();
    const page = chat.get(4);
    (await sentRequest(backend, URL)).flush(body);
    const answer = await page;
    expect({ messages: answer.messages.map((m) => m.id), nbmsgleft: answer.nbmsgleft }).toEqual({
      messages: expected.messages,
      nbmsgleft: expected.nbmsgleft,
    });
  });

  it("fails with the request's error", async () => {
    const { chat, backend } = setup();
    const page = chat.get(4);
    (await sentRequest(backend, URL)).flush({ code: 'NOT_FOUND' }, { status: 404, statusText: 'Not Found' });
    await expect(page).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('gives each message sent its own realtime id, two of the same second included', () => {
    // The ids differ by the running count: the first holds 0 after the second, the next one 1.
    const { chat } = setup();
    const first = chat.messageId(9, 4, 1714557600);
    const second = chat.messageId(9, 4, 1714557600);
    expect(first).toMatch(/^zv-9-4-1714557600-/);
    expect(second).not.toBe(first);
    expect(TestBed.inject(ChatService).messageId(9, 4, 1714557599)).not.toBe(first);
  });
});
