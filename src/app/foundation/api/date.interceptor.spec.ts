/*
 * Checks through the request pipeline which parts of a response body reach the caller as dates.
 * `received` does the round trip for one body, sending a request, answering it and returning what
 * the caller got, so each test only compares input with output.
 */
import { firstValueFrom } from 'rxjs';
import { TEST_API_URI, sentRequest, setUpApiPipeline } from '../testing/api-pipeline';

const MATCHES = `${TEST_API_URI}/users/getupdates`;

describe('DateInterceptor', () => {
  let pipeline: ReturnType<typeof setUpApiPipeline> | undefined;
  afterEach(() => pipeline?.backend.verify());

  async function received(body: unknown, responseType: 'json' | 'text' = 'json'): Promise<unknown> {
    pipeline = setUpApiPipeline();
    const { http, backend } = pipeline;
    const answer =
      responseType === 'json' ? firstValueFrom(http.get(MATCHES)) : firstValueFrom(http.get(MATCHES, { responseType }));
    // The cast only satisfies the type of `flush`; records, lists, numbers and null are passed as
    // they are.
    (await sentRequest(backend, MATCHES)).flush(body as string);
    return answer;
  }

  // The text alone does not decide: "2024" as `firstname` and "2024-05-06" as `content` stay text,
  // while `birthday` and `date` are revived. A day without a time becomes local midnight, so
  // "1990-04-01" equals `new Date(1990, 3, 1)`, months counting from 0.
  it('revives ISO 8601 texts at depth and leaves everything else as it came', async () => {
    const body = await received({
      matchs: [
        {
          matchid: 7,
          persona: { firstname: '2024', birthday: '1990-04-01', video: 'https://cdn.example.com/7.mp4' },
          lastmessage: { id: 'm1', content: '2024-05-06', date: '2024-05-06T10:30:00.000Z', view: false },
        },
      ],
      nbmsgleft: 3,
    });
    expect(body).toEqual({
      matchs: [
        {
          matchid: 7,
          persona: { firstname: '2024', birthday: new Date(1990, 3, 1), video: 'https://cdn.example.com/7.mp4' },
          lastmessage: { id: 'm1', content: '2024-05-06', date: new Date(Date.UTC(2024, 4, 6, 10, 30)), view: false },
        },
      ],
      nbmsgleft: 3,
    });
  });

  it('revives the elements of a list body', async () => {
    expect(await received([{ date: '2024-05-06T10:30:00Z' }, '1997'])).toEqual([
      { date: new Date(Date.UTC(2024, 4, 6, 10, 30)) },
      new Date(1997, 0, 1),
    ]);
  });

  // Only list and record bodies are searched, so even a bare date text stays text.
  it.each([
    ['null', null],
    ['a number', 12],
    ['a JSON text', '2024-05-06'],
  ])('passes a body that is %s on as it came', async (_case, body) => {
    expect(await received(body)).toEqual(body);
  });

  it('leaves a text response alone', async () => {
    expect(await received('2024-05-06', 'text')).toBe('2024-05-06');
  });
});
