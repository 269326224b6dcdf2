/*
 * Checks which channel messages `readIncoming` accepts as a chat message and which give nothing.
 * The cases start from one valid message, written by member 12 in match 4, and change part of it,
 * so a refusal can be traced to that change. `incoming` wraps the data in the realtime envelope
 * before the reader gets it.
 */
import { RealtimeMessage } from '../realtime-message';
import { readIncoming } from './incoming-message';

const MATCH = 4;
const SELF = 9;
const OTHER = 12;

function incoming(data: unknown, extra: Partial<RealtimeMessage> = {}): RealtimeMessage {
  return { name: 'messages.new', data, id: 'rt-1', timestamp: 1714557600000, clientId: String(OTHER), ...extra };
}

const data = { userid: OTHER, matchid: MATCH, content: ' hi ', ts: 1714557599, lang: 'fr' };

describe('readIncoming', () => {
  it('reads a chat message of the other member, confirmed and seen', () => {
    // The date comes from the envelope's `timestamp` in milliseconds, not from `ts`, which lies
    // one second earlier (1714557599 against 1714557600) and is handed back beside the message.
    expect(readIncoming(incoming(data), MATCH, [SELF, OTHER])).toEqual({
      message: { id: 'rt-1', content: ' hi ', matchid: MATCH, userid: OTHER, date: new Date(1714557600000), synced: true, view: true },
      ts: 1714557599,
    });
  });

  it('reads data sent as JSON text, and one without a send second', () => {
    const { ts: _ts, ...rest } = data;
    expect(readIncoming(incoming(JSON.stringify(rest)), MATCH, [SELF, OTHER])).toMatchObject({ message: { userid: OTHER }, ts: undefined });
  });

  // The two cases with a bad `userid` set `clientId` to the same text, so the comparison with the
  // publisher cannot be what refuses them.
  it.each([
    ['another name', incoming(data, { name: 'messages.read' })],
    ['no id', incoming(data, { id: '' })],
    ['no data', incoming(undefined)],
    ['text that is not JSON', incoming('{hi')],
    ['a list', incoming([data])],
    ['no content', incoming({ ...data, content: undefined })],
    ['content that is not text', incoming({ ...data, content: 7 })],
    ['blank content', incoming({ ...data, content: '  ' })],
    ['a userid that is no user id', incoming({ ...data, userid: '12' }, { clientId: '12' })],
    ['a fractional userid', incoming({ ...data, userid: 12.5 }, { clientId: '12.5' })],
    ['the match id of another match', incoming({ ...data, matchid: 5 })],
    ['no match id', incoming({ ...data, matchid: undefined })],
  ])('ignores malformed data: %s', (_case, message) => {
    expect(readIncoming(message, MATCH, [SELF, OTHER])).toBeUndefined();
  });

  // Sender 40 agrees with its client id '40', so that case gets as far as the last check, against
  // the members 9 and 12.
  it.each([
    ['names another sender than its publisher', incoming({ ...data, userid: SELF })],
    ['has no publisher', incoming(data, { clientId: undefined })],
    ['comes from someone outside the match', incoming({ ...data, userid: 40 }, { clientId: '40' })],
  ])('drops a message that %s', (_case, message) => {
    expect(readIncoming(message, MATCH, [SELF, OTHER])).toBeUndefined();
  });
});
