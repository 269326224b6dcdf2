/*
 * Shows a stack of five coloured cards, of which only the last in the list can be swiped, and
 * keeps a visible log of what the swipe directive reports. During a drag the directive calls
 * `move`, which writes styles straight to the card's element. Drag and throw events go through
 * `log`, and the end of a throw also removes the card, which makes the one before it swipeable.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SwipeCardDirective, SwipeEvent, SwipeTransform } from '../../discovery/people/swipe-card.directive';
import { greyscalePercent, markOpacity } from '../../discovery/people/swipe-geometry';

interface PreviewCard {
  id: number;
  colour: string;
}

/**
 * Development-only playground of the swipe-card stack: plain cards with the deck's drag effects, and
 * a log of the stack's events that browser tests read. Reached with the URL hash "#swipe-preview".
 */
@Component({
  selector: 'page-swipe-preview',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonContent, SwipeCardDirective],
  template: `
    <ion-content [scrollY]="false">
      @for (card of cards(); track card.id; let i = $index) {
        <div
          class="card"
          zvSwipeCard
          [swipeable]="i === cards().length - 1"
          [style.background]="card.colour"
          [attr.data-userid]="card.id"
          [transform]="move"
          (dragStart)="log('dragStart', $event)"
          (dragEnd)="log('dragEnd', $event)"
          (throwout)="log('throwout', $event)"
          (throwoutEnd)="onThrowoutEnd($event)"
        >
          <div class="visual"></div>
          <span class="label">{{ card.id }}</span>
        </div>
      }
      <ol class="events">
        @for (entry of events(); track $index) {
          <li>{{ entry }}</li>
        }
      </ol>
    </ion-content>
  `,
  styles: `
    .card {
      position: absolute;
      inset: 0;
      touch-action: none;
      user-select: none;
      will-change: transform;
    }
    .visual {
      position: absolute;
      inset: 0;
      opacity: 0;
      background: rgba(0, 0, 0, 0.4);
      pointer-events: none;
    }
    .label {
      position: absolute;
      top: 40%;
      width: 100%;
      text-align: center;
      font-size: 64px;
      color: #fff;
    }
    .events {
      position: absolute;
      bottom: 0;
      margin: 0;
      color: #fff;
      font-size: 12px;
      pointer-events: none;
    }
  `,
})
export class SwipePreviewPage {
  /**
   * Ids run from 1 to 5. Later cards are painted over earlier ones, so card 5 is on top and is the
   * first to go.
   */
  readonly cards = signal<PreviewCard[]>(
    ['#3a6', '#a36', '#36a', '#a63', '#6a3'].map((colour, index) => ({ id: index + 1, colour })),
  );
  readonly events = signal<string[]>([]);

  /** Read once: reading it during a drag would lay out anything pending. */
  private readonly screenWidth = globalThis.innerWidth;

  /**
   * An arrow function, so that `this` still means the page when the directive calls it. The grey
   * depends on the drag distance relative to the screen's width, the mark's opacity on the
   * distance relative to the `width` passed in.
   */
  readonly move: SwipeTransform = (element, x, width) => {
    element.style.transform = `translateX(${x}px)`;
    element.style.filter = `grayscale(${greyscalePercent(x, this.screenWidth)}%)`;
    const visual = element.firstElementChild as HTMLElement | null;
    if (visual) visual.style.opacity = String(markOpacity(x, width));
  };

  /** Entries not shown yet. */
  private unwritten: string[] = [];

  log(name: string, event: SwipeEvent): void {
    this.unwritten.push(`${name} ${event.target.dataset['userid']} ${event.throwDirection}`);
    // Written once the finger lifts: a line added during the drag would lay the page out again.
    if (name === 'dragStart') return;
    // A `dragStart` waits in `unwritten` until the next event of another kind: after a start and
    // an end, both lines are added in a single update, in the order they happened.
    const entries = this.unwritten;
    this.unwritten = [];
    this.events.update((events) => [...events, ...entries]);
  }

  /**
   * Logs first, while the card is still in the list. The dataset holds the id as a string, so it
   * is made a number before the strict comparison; "5" would match no card and nothing would be
   * removed.
   */
  onThrowoutEnd(event: SwipeEvent): void {
    this.log('throwoutEnd', event);
    const id = Number(event.target.dataset['userid']);
    this.cards.update((cards) => cards.filter((card) => card.id !== id));
  }
}
