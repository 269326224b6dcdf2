import { ChangeDetectionStrategy, Component, OnDestroy, inject, input, model, output, signal } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { APP_CONFIG } from '../../foundation/config/app-config';
import { Tag } from '../user';

/** How long typing must pause before the typed text is looked at. */
export const TEXT_CHANGE_DEBOUNCE_MS = 10;
/** Chip animations, in step with the keyframes of the stylesheet. */
export const CHIP_ENTER_MS = 200;
export const CHIP_LEAVE_MS = 80;

const NOT_HASHTAG_CHARACTERS = /[^A-Za-z0-9_]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
/** Latin letters that do not decompose into a base letter and marks; case kept. */
const UNDECOMPOSED: Readonly<Record<string, string>> = {
  æ: 'ae', Æ: 'AE', œ: 'oe', Œ: 'OE', ß: 'ss', ẞ: 'SS', ø: 'o', Ø: 'O', ł: 'l', Ł: 'L', đ: 'd', Đ: 'D', ð: 'd', Ð: 'D', þ: 'th', Þ: 'TH', ı: 'i',
};
const UNDECOMPOSED_LETTERS = new RegExp(`[${Object.keys(UNDECOMPOSED).join('')}]`, 'g');

/** Accented letters become their base letters, their case kept: "Crème brûlée" → "Creme brulee". */
export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').replace(UNDECOMPOSED_LETTERS, (letter) => UNDECOMPOSED[letter]);
}

/**
 * Editor of the member's hashtags: removable chips and a text field that turns what is typed into
 * normalised hashtags, up to `max`, reporting every change of the list.
 */
@Component({
  selector: 'hashtag-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonIcon, IonInput, IonLabel, TranslatePipe],
  templateUrl: './hashtag-input.component.html',
  styleUrl: './hashtag-input.component.scss',
})
export class HashtagInputComponent implements OnDestroy {
  private readonly defaults = inject(APP_CONFIG).APP.account.tags;

  /** The hashtags shown, in order; the component writes the list back after each change. */
  readonly tags = model<Tag[]>([]);
  /** Texts that end a hashtag while typing. */
  readonly separators = input<readonly string[]>(this.defaults.defaultSeparators);
  /** Greatest number of hashtags. */
  readonly max = input<number>(this.defaults.defaultMaximum);

  /** The whole list after every addition and removal. */
  readonly changed = output<Tag[]>();
  readonly added = output<Tag>();
  readonly removed = output<Tag>();

  /** What the text field holds. */
  readonly text = signal('');

  private typing?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ closeCircle });
  }

  /**
   * Folds accented letters to their base letters, then keeps ASCII letters, digits and "_" of the
   * trimmed text: punctuation, "#", spaces and letters of other scripts go.
   */
  process(text: string): string {
    return foldAccents(text.trim()).replace(NOT_HASHTAG_CHARACTERS, '');
  }

  generate(normalised: string): Tag {
    return { id: Math.floor(Date.now() / 1000), value: normalised.toLowerCase(), display: `#${normalised}` };
  }

  /** The tag to add for a confirmed entry, or nothing. */
  onAdding(entry: unknown): Tag | undefined {
    if (typeof entry !== 'string') return undefined;
    const normalised = this.process(entry);
    return normalised === '' ? undefined : this.generate(normalised);
  }

  /**
   * Typing has paused: a separator in the text ends a hashtag, once something that makes one comes
   * before it. A separator alone, or ahead of what is typed (a stray space), starts nothing.
   */
  onTextChanged(text: string): void {
    if (!this.separators().some((separator) => this.endsHashtag(text, separator))) return;
    this.accept(this.onAdding(text));
  }

  /** The list is full and the member is typing: what is typed stays, and the field says why. */
  full(): boolean {
    return this.tags().length >= this.max() && this.text() !== '';
  }

  /** The return key confirms the typed text. */
  onConfirm(): void {
    this.cancelTyping();
    this.accept(this.onAdding(this.text()));
  }

  onInput(value: string | null | undefined): void {
    this.text.set(value ?? '');
    this.cancelTyping();
    this.typing = setTimeout(() => this.onTextChanged(this.text()), TEXT_CHANGE_DEBOUNCE_MS);
  }

  remove(tag: Tag): void {
    const list = this.tags();
    if (!list.includes(tag)) return;
    this.tags.set(list.filter((held) => held !== tag));
    this.onRemoved(tag);
  }

  onAdded(tag: Tag): void {
    this.added.emit(tag);
    this.changed.emit(this.tags());
  }

  onRemoved(tag: Tag): void {
    this.removed.emit(tag);
    this.changed.emit(this.tags());
  }

  placeholder(): { key: string; params?: { max: number } } {
    return this.tags().length > 0
      ? { key: 'pages.me.tags.add_more' }
      : { key: 'pages.me.tags.add_first', params: { max: this.max() } };
  }

  ngOnDestroy(): void {
    this.cancelTyping();
  }

  /**
   * Appends a made tag unless the list is full; a tag whose value is already listed is not added a
   * second time, but its text is taken out of the field as if it had been.
   */
  private accept(tag: Tag | undefined): void {
    const list = this.tags();
    if (!tag || list.length >= this.max()) return;
    this.text.set('');
    if (list.some((held) => held.value === tag.value)) return;
    this.tags.set([...list, tag]);
    this.onAdded(tag);
  }

  private endsHashtag(text: string, separator: string): boolean {
    if (separator === '') return false;
    for (let at = text.indexOf(separator); at >= 0; at = text.indexOf(separator, at + 1)) {
      if (this.process(text.slice(0, at)) !== '') return true;
    }
    return false;
  }

  private cancelTyping(): void {
    clearTimeout(this.typing);
    this.typing = undefined;
  }
}
