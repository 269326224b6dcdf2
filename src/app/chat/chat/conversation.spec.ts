/*
 * Drives a Conversation through sends, acknowledgements, echoes, live messages and history pages,
 * and checks that one row remains per message. Messages built by `sent` carry their send second as
 * id and a separate key, while those from `msg` use one id for both, so order is checked through
 * `keys`. Row identity matters as much as order: confirming or merging has to change the held
 * record, not replace it.
 */
import { Message } from '../message';
import { Conversation } from './conversation';

const SELF = 9;
const OTHER = 12;
/**
 * Text without a zone is read as local time, so the offsets used here, at most 101 minutes, stay
 * within one day and dividers depend on the gap alone.
 */
const T0 = new Date('2024-05-01T10:00:00').getTime();

/** A message `minutes` after T0; ids are realtime ids unless given. */
function msg(id: string, minutes: number, userid = OTHER, extra: Partial<Message> = {}): Message {
  return { id, content: id, matchid: 4, userid, date: new Date(T0 + minutes * 60000), synced: true, view: true, ...extra };
}

/** A message the member sends at `minutes`: provisional id the second, realtime id set here. */
function sent(chat: Conversation, key: string, minutes: number): Message {
  const date = new Date(T0 + minutes * 60000);
  // `receive` compares this id with `String(ts)`, which is why the tests pass `Number(mine.id)` as
  // the second.
  const message: Message = { id: String(Math.floor(date.getTime() / 1000)), content: key, matchid: 4, userid: SELF, date, synced: false, view: false };
  chat.send(message, key);
  return message;
}

const keys = (chat: Conversation) => chat.messages.map((m) => chat.key(m));

describe('Conversation', () => {
  let chat: Conversation;
  // 30 is the divider interval in minutes.
  beforeEach(() => (chat = new Conversation(30)));

  describe('confirming a message sent here', () => {
    it.each([
      ['acknowledgement, then echo', ['ack', 'echo']],
      ['echo, then acknowledgement', ['echo', 'ack']],
    ])('by %s keeps one confirmed row', (_case, order) => {
      const mine = sent(chat, 'own-1', 0);
      for (const step of order) {
        // Confirming leaves the key registered, so the echo still finds its row by 'own-1' in
        // either order.
        if (step === 'ack') chat.confirm(mine);
        else expect(chat.receive(msg('own-1', 0, SELF), Number(mine.id), SELF)).toBeUndefined();
      }
      expect(chat.messages).toEqual([mine]);
      expect(mine.synced).toBe(true);
    });

    it('tells apart two messages of the same second, which share their provisional id', () => {
      const first = sent(chat, 'own-1', 0);
      const second = sent(chat, 'own-2', 0);
      expect(second.id).toBe(first.id);
      expect(chat.key(first)).not.toBe(chat.key(second));

      // The key matches directly, so the second is confirmed although the first is the earlier
      // unechoed row of that second.
      chat.receive(msg('own-2', 0, SELF), Number(first.id), SELF);
      expect([first.synced, second.synced]).toEqual([false, true]);
      chat.confirm(first);
      expect(chat.messages).toEqual([first, second]);
    });

    it('takes echoes under ids of the service for the messages of their second, in order', () => {
      const first = sent(chat, 'own-1', 0);
      const second = sent(chat, 'own-2', 0);
      // An acknowledgement does not count as an echo, so 'service-1' still goes to `first` and
      // `second` stays unsynced.
      chat.confirm(first);
      chat.receive(msg('service-1', 0, SELF), Number(first.id), SELF);
      expect([first.synced, second.synced]).toEqual([true, false]);
      chat.receive(msg('service-2', 0, SELF), Number(first.id), SELF);
      expect(second.synced).toBe(true);

      // The same messages again, live or in a page, are the rows they confirmed.
      chat.receive(msg('service-1', 0, SELF), Number(first.id), SELF);
      // Both service ids now resolve through the aliases to 'own-1' and 'own-2', so the page adds
      // nothing.
      chat.merge([msg('service-1', 0, SELF), msg('service-2', 0, SELF)], 'end');
      expect(chat.messages).toEqual([first, second]);
      // Both rows have had their echo, so a third id finds no candidate and becomes a new row.
      expect(chat.receive(msg('service-3', 0, SELF), Number(first.id), SELF)).toBeDefined();
    });

    it('marks a failed publish until it is sent again or confirmed', () => {
      const mine = sent(chat, 'own-1', 0);
      chat.fail(mine);
      expect(chat.failed(mine)).toBe(true);
      chat.retry(mine);
      expect(chat.failed(mine)).toBe(false);
      chat.fail(mine);
      chat.merge([msg('own-1', 0, SELF)], 'end');
      expect(chat.failed(mine)).toBe(false);
      expect(mine.synced).toBe(true);
      // `fail` ignores a synced message, so a late failure cannot undo the confirmation.
      chat.fail(mine);
      expect(chat.failed(mine)).toBe(false);
    });
  });

  describe('receiving', () => {
    it('appends the other member’s messages once, with the divider rule against the last one', () => {
      chat.receive(msg('a', 0), undefined, SELF);
      // 29.99 minutes after 'a' is under 30, so no divider; 'c' comes 30.01 minutes after 'b' and
      // gets one.
      chat.receive(msg('b', 29.99), undefined, SELF);
      chat.receive(msg('c', 60), undefined, SELF);
      chat.receive(msg('c', 60), undefined, SELF);
      expect(keys(chat)).toEqual(['a', 'b', 'c']);
      expect(chat.dividers).toEqual(['a', 'c']);
    });

    it('does not let another author’s message pass for a held one', () => {
      const mine = sent(chat, 'own-1', 0);
      // The id is taken, so the message is dropped, but the differing `userid` keeps it from
      // confirming the row.
      expect(chat.receive(msg('own-1', 0, OTHER), undefined, SELF)).toBeUndefined();
      expect(mine.synced).toBe(false);
      expect(chat.messages).toEqual([mine]);
    });
  });

  describe('merging pages', () => {
    it('puts the first page in front of messages received while it was on its way', () => {
      const live = chat.receive(msg('live', 10), undefined, SELF)!;
      chat.merge([msg('p1', 0), msg('p2', 1)], 'front');
      expect(keys(chat)).toEqual(['p1', 'p2', 'live']);
      expect(chat.messages[2]).toBe(live);
    });

    it('keeps one row for a live message that the page holds too', () => {
      const live = chat.receive(msg('live', 2), undefined, SELF)!;
      // 'p1' and 'p2' wait until the held 'live' turns up, then go in just before it.
      chat.merge([msg('p1', 0), msg('p2', 1), msg('live', 2)], 'front');
      expect(keys(chat)).toEqual(['p1', 'p2', 'live']);
      expect(chat.messages[2]).toBe(live);
    });

    it('puts what was missed after the newest page came again in its place, before what is still unsent', () => {
      chat.merge([msg('a', 0), msg('b', 1)], 'front');
      const pending = sent(chat, 'own-1', 5);
      const before = [...chat.messages];

      // 'a' and 'b' move the insertion point to index 2, so 'x' and 'y' land at 2 and 3 and push
      // 'own-1' to 4. With an overlap, 'end' has no effect.
      const overlap = chat.merge([msg('a', 0), msg('b', 1), msg('x', 2), msg('y', 3)], 'end');

      expect(overlap).toBe(true);
      expect(keys(chat)).toEqual(['a', 'b', 'x', 'y', 'own-1']);
      // The rows already drawn are the same records.
      expect(chat.messages.filter((m) => before.includes(m))).toEqual(before);
      expect(pending.synced).toBe(false);
    });

    it('confirms the member’s own message that the page shows stored', () => {
      const mine = sent(chat, 'own-1', 0);
      chat.merge([msg('own-1', 0, SELF), msg('x', 1)], 'end');
      expect(keys(chat)).toEqual(['own-1', 'x']);
      expect(mine.synced).toBe(true);
    });

    it('puts an older page in front and computes the dividers again', () => {
      chat.merge([msg('c', 100), msg('d', 101)], 'front');
      // 'c' had its divider as the first row; it keeps it now because it follows 'b' by 99
      // minutes.
      chat.merge([msg('a', 0), msg('b', 1)], 'front');
      expect(keys(chat)).toEqual(['a', 'b', 'c', 'd']);
      expect(chat.dividers).toEqual(['a', 'c']);
    });

    it('appends a page with nothing in common at the end when asked, and says so', () => {
      chat.merge([msg('a', 0)], 'front');
      expect(chat.merge([msg('y', 50), msg('z', 51)], 'end')).toBe(false);
      expect(keys(chat)).toEqual(['a', 'y', 'z']);
    });

    it('keeps one row for a message the page repeats', () => {
      // The repeat must be skipped by key: the first 'a' is registered but not yet among the rows,
      // so looking up its index would give -1 and misplace 'b'.
      chat.merge([msg('a', 0), msg('a', 0), msg('b', 1)], 'front');
      expect(keys(chat)).toEqual(['a', 'b']);
    });
  });
});
