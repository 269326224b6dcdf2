/*
 * Drives the hashtag editor through its rendered field and chips under a frozen clock, and checks
 * what it lists, announces and shows. Each test gets a new component whose outputs are written
 * into one shared event log, so the order of announcements can be checked as well as their
 * content. Text reaches the component as a field event; then either the typing pause passes or the
 * return key confirms it, and both ways end in the same adding step. Some tests call the
 * component's methods directly where the field adds nothing to the check.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../assets/i18n/en.json';
import { Tag } from '../user';
import { HashtagInputComponent } from './hashtag-input.component';

/** The pause after which the typed text is looked at. */
const TEXT_PAUSE_MS = 10;

/**
 * The 400 ms fraction makes the rounding visible: ids are whole seconds, so the fraction must be
 * dropped, and 600 ms remain before the id changes.
 */
const NOW = new Date('2024-05-01T10:00:00.400Z');
const NOW_SECONDS = Math.floor(NOW.getTime() / 1000);

/**
 * The default id is the same for every tag. That is harmless here because the component finds
 * duplicates by `value` and removes by object identity, never by `id`.
 */
function tag(value: string, display = `#${value}`, id = 1): Tag {
  return { id, value, display };
}

describe('HashtagInputComponent', () => {
  let fixture: ComponentFixture<HashtagInputComponent>;
  let input: HashtagInputComponent;
  let events: string[];
  let lists: Tag[][];

  beforeEach(() => {
    // The component debounces with `setTimeout` and takes ids from `Date.now()`, so both have to
    // be faked for the pauses and ids to be exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
    // The application's own English texts are loaded, so the placeholder, helper and label
    // expectations below depend on the wording in en.json.
    TestBed.inject(TranslateService).setTranslation('en', en);
    fixture = TestBed.createComponent(HashtagInputComponent);
    input = fixture.componentInstance;
    events = [];
    lists = [];
    input.added.subscribe((added) => events.push(`added ${added.value}`));
    input.removed.subscribe((removed) => events.push(`removed ${removed.value}`));
    input.changed.subscribe((list) => {
      events.push(`changed ${list.map((t) => t.value).join(',')}`);
      // Keeps the emitted array itself rather than a copy, so that a test can compare it by
      // identity.
      lists.push(list);
    });
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  // Replaces the list from outside, as a parent would. This does not pass through `onAdded` or
  // `onRemoved`, so the event log stays empty.
  function holding(tags: Tag[]): void {
    fixture.componentRef.setInput('tags', tags);
    fixture.detectChanges();
  }

  const field = () => (fixture.nativeElement as HTMLElement).querySelector('ion-input')!;

  /** Puts `text` in the field as the member's typing does, without the pause. */
  function enterText(text: string): void {
    // The event carries the whole value of the field, not one keystroke: a second call replaces
    // the first text instead of extending it.
    field().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  /** Types `text` as the field's whole value and lets the pause pass. */
  function type(text: string): void {
    enterText(text);
    // Exactly the debounce time, so the pending timer fires here and `onTextChanged` has run
    // before the view is refreshed.
    vi.advanceTimersByTime(TEXT_PAUSE_MS);
    fixture.detectChanges();
  }

  /** The return key on the field. */
  function confirm(): void {
    // The clock is not advanced: confirming cancels the pending timer and adds at once.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    fixture.detectChanges();
  }

  const values = () => input.tags().map((t) => t.value);

  describe('typing', () => {
    it('turns a capitalised word ended by a space into a lower-case value with the capital kept in its display', () => {
      type('Paris ');
      expect(input.tags()).toEqual([{ id: NOW_SECONDS, value: 'paris', display: '#Paris' }]);
      expect(input.text()).toBe('');
      expect(field().value).toBe('');
      expect([...(fixture.nativeElement as HTMLElement).querySelectorAll('li.hashtag ion-label')].map((label) => label.innerHTML.replace(/<!--[^>]*-->/g, ''))).toEqual(['#Paris']);
      expect(events).toEqual(['added paris', 'changed paris']);
      // `changed` hands out the very array the model now holds, not a copy.
      expect(lists[0]).toBe(input.tags());
    });

    it('does not double a typed "#"', () => {
      type('#Jazz ');
      expect(input.tags()).toEqual([{ id: NOW_SECONDS, value: 'jazz', display: '#Jazz' }]);
    });

    it('waits for a word to be ended by a separator', () => {
      type('Paris');
      expect(input.tags()).toEqual([]);
      expect(input.text()).toBe('Paris');
      expect(events).toEqual([]);
    });

    // In each case the space is found, but the text before it normalises to an empty string, so no
    // hashtag is ended and the field is not cleared.
    it.each([
      ['only a space', ' '],
      ['only letters of another script, which normalisation removes', 'жщ '],
      ['only punctuation and a "#"', '#!? '],
    ])('adds nothing for %s and leaves the text in the field', (_case, text) => {
      type(text);
      expect(input.tags()).toEqual([]);
      expect(input.text()).toBe(text);
      expect(events).toEqual([]);
    });

    // "é" splits into a letter and a mark, which is dropped; "Æ" and "ß" do not split and are
    // replaced from a table. Without folding first, "café" would become "caf".
    it.each([
      ['café ', '#cafe', 'cafe'],
      ['Crème brûlée ', '#Cremebrulee', 'cremebrulee'],
      ['Æsop Straße ', '#AEsopStrasse', 'aesopstrasse'],
    ])('folds the accents of %j to their base letters before anything is dropped', (text, display, value) => {
      type(text);
      expect(input.tags().map((t) => [t.display, t.value])).toEqual([[display, value]]);
    });

    it('does not start a hashtag at a stray separator ahead of what is typed', () => {
      type(' ');
      // The only space is at index 0 with nothing before it. In " Jazz " the second space, at
      // index 5, has " Jazz" before it and ends the hashtag.
      type(' J');
      expect(input.tags()).toEqual([]);
      expect(input.text()).toBe(' J');
      type(' Jazz ');
      expect(input.tags().map((t) => t.display)).toEqual(['#Jazz']);
      expect(input.text()).toBe('');
    });

    it('joins two pasted words into one hashtag', () => {
      // Both words arrive in one event, so the whole text is normalised at once.
      type('rock climbing ');
      expect(input.tags().map((t) => t.display)).toEqual(['#rockclimbing']);
    });

    it('looks at the text only once typing has paused for 10 ms', () => {
      enterText('a ');
      vi.advanceTimersByTime(TEXT_PAUSE_MS - 1);
      enterText('ab ');
      vi.advanceTimersByTime(TEXT_PAUSE_MS - 1);
      expect(input.tags()).toEqual([]);
      // The second text restarted the timer at 9 ms, so it fires at 19 ms. Had the first timer
      // survived, "a" would have been added at 10 ms.
      vi.advanceTimersByTime(1);
      expect(values()).toEqual(['ab']);
    });

    it('ends a hashtag on any of the given separators only', () => {
      fixture.componentRef.setInput('separators', [',', ';']);
      type('sun ');
      expect(input.tags()).toEqual([]);
      // The given separators replace the defaults, so the space is now just a character that
      // normalisation drops: "sun " before the ";" gives "sun".
      type('sun ;');
      expect(values()).toEqual(['sun']);
    });

    it('appends new hashtags at the end, in the order typed', () => {
      holding([tag('first')]);
      type('second ');
      type('third ');
      expect(values()).toEqual(['first', 'second', 'third']);
      expect(events).toEqual(['added second', 'changed first,second', 'added third', 'changed first,second,third']);
    });

    it('keeps two hashtags made in the same second apart by value, under the same id', () => {
      type('one ');
      // The first id is made at .410 s and the second at .920 s, both within the same second.
      vi.advanceTimersByTime(500);
      type('two ');
      expect(input.tags().map((t) => [t.id, t.value])).toEqual([
        [NOW_SECONDS, 'one'],
        [NOW_SECONDS, 'two'],
      ]);
    });
  });

  describe('confirming with the return key', () => {
    it('adds the typed text without waiting for a separator', () => {
      enterText('Brunch');
      confirm();
      expect(input.tags()).toEqual([{ id: NOW_SECONDS, value: 'brunch', display: '#Brunch' }]);
      expect(input.text()).toBe('');
      // Lets the time of the cancelled timer pass, to show that nothing is added or announced
      // twice.
      vi.advanceTimersByTime(TEXT_PAUSE_MS);
      expect(events).toEqual(['added brunch', 'changed brunch']);
    });

    it('joins two words, as typing does', () => {
      enterText('board games');
      confirm();
      expect(values()).toEqual(['boardgames']);
    });

    it('adds nothing for a text that normalises to nothing', () => {
      enterText('¿¡…');
      // No tag is made, so `accept` returns before it empties the field.
      confirm();
      expect(input.tags()).toEqual([]);
      expect(input.text()).toBe('¿¡…');
    });
  });

  describe('the adding check', () => {
    // Each value is wrapped in its own array so that it arrives as one argument.
    it.each([[undefined], [null], [42], [{ value: 'x' }]])('makes no tag of %j, which is not a text', (entry) => {
      expect(input.onAdding(entry)).toBeUndefined();
    });

    it('makes no tag of a text that normalises to nothing, and a generated one otherwise', () => {
      expect(input.onAdding('  ')).toBeUndefined();
      expect(input.onAdding(' Café_2! ')).toEqual({ id: NOW_SECONDS, value: 'cafe_2', display: '#Cafe_2' });
    });

    it.each([
      ['  Hello World  ', 'HelloWorld'],
      ['#tag', 'tag'],
      ['a-b.c', 'abc'],
      ['snake_case_9', 'snake_case_9'],
      ['Ünïcödé', 'Unicode'],
      ['Łódź 2024', 'Lodz2024'],
      ['日本', ''],
    ])('normalises %j to %j', (text, normalised) => {
      expect(input.process(text)).toBe(normalised);
    });
  });

  describe('the greatest number of hashtags', () => {
    it('adds nothing once max are listed, neither by a separator nor by confirming', () => {
      holding([tag('a'), tag('b'), tag('c')]);
      type('fourth ');
      // The refused text is still in the field, so confirming tries the same word again and meets
      // the same limit.
      confirm();
      expect(values()).toEqual(['a', 'b', 'c']);
      expect(events).toEqual([]);
    });

    it('says in the field why the text typed past the maximum stays', () => {
      holding([tag('a'), tag('b'), tag('c')]);
      const helper = () => fixture.nativeElement.querySelector('ion-input').helperText;
      expect(helper()).toBeUndefined();
      type('fourth ');
      fixture.detectChanges();
      expect(input.text()).toBe('fourth ');
      expect(helper()).toBe('You already have 3 hashtags: remove one to add another.');
      // Removal matches by object identity, so the tag must come from the current list. The typed
      // text stays, but with 2 of 3 places used the helper text goes.
      input.remove(input.tags()[0]);
      fixture.detectChanges();
      expect(helper()).toBeUndefined();
    });

    it('follows a given max', () => {
      fixture.componentRef.setInput('max', 1);
      type('one ');
      type('two ');
      expect(values()).toEqual(['one']);
    });
  });

  describe('a hashtag already listed', () => {
    // Values are compared in lower case, so "PARIS" matches the listed "paris". The field is
    // emptied before the duplicate check, which is only reached while the list is below `max`.
    it.each([
      ['typed', () => type('PARIS ')],
      ['confirmed', () => (enterText('Paris'), confirm())],
    ])('is not added a second time when %s, and the field is emptied', (_how, enter) => {
      holding([tag('paris', '#Paris')]);
      enter();
      expect(values()).toEqual(['paris']);
      expect(input.text()).toBe('');
      expect(events).toEqual([]);
    });
  });

  describe('removing', () => {
    it('takes the chip out and announces it, then the list', () => {
      const [a, b, c] = [tag('a'), tag('b'), tag('c')];
      holding([a, b, c]);
      // Index 1 is the chip of `b`, as chips follow the order of the list.
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('li.hashtag button.remove')[1].click();
      expect(input.tags()).toEqual([a, c]);
      expect(events).toEqual(['removed b', 'changed a,c']);
    });

    it('makes room for a new hashtag below max', () => {
      holding([tag('a'), tag('b'), tag('c')]);
      input.remove(input.tags()[0]);
      type('d ');
      expect(values()).toEqual(['b', 'c', 'd']);
    });
  });

  describe('what it shows', () => {
    const host = () => fixture.nativeElement as HTMLElement;
    const placeholder = () => host().querySelector<HTMLIonInputElement>('ion-input')!.placeholder;
    /** The text bound into an element, as markup: a bound text shows escaped there. */
    const shown = (element: Element) => element.innerHTML.replace(/<!--[^>]*-->/g, '');

    it('names the maximum in the placeholder of an empty list, and invites one more otherwise', () => {
      fixture.componentRef.setInput('max', 5);
      fixture.detectChanges();
      expect(placeholder()).toBe('Add up to 5 hashtags about you.');
      holding([tag('a')]);
      expect(placeholder()).toBe('+ Hashtag');
    });

    it('shows the default maximum of 3 in the placeholder', () => {
      expect(placeholder()).toBe('Add up to 3 hashtags about you.');
    });

    it('shows each display as text, with a labelled remove button reachable by keyboard', () => {
      holding([tag('jazz', '#Jazz'), tag('x', '<b>x</b>')]);
      const chips = [...host().querySelectorAll('li.hashtag')];
      // The second display contains markup; its escaped form shows that it was bound as text and
      // created no element.
      expect(chips.map((chip) => shown(chip.querySelector('ion-label')!))).toEqual(['#Jazz', '&lt;b&gt;x&lt;/b&gt;']);
      const button = chips[0].querySelector('button.remove') as HTMLButtonElement;
      expect(button.type).toBe('button');
      expect(button.getAttribute('aria-label')).toBe('Remove #Jazz');
      button.click();
      expect(values()).toEqual(['x']);
    });
  });
});
