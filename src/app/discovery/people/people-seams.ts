// SEAM — stand-ins for pieces that other branches build and that are not merged yet. Each export is
// replaced by a re-export of the real piece as it lands; the file goes once all have landed.
import { ChangeDetectionStrategy, Component, Directive, input, output } from '@angular/core';
import { Profile } from '../profile';

/** What the deck drives on a card's player. */
export interface CardPlayer {
  play(byMember?: boolean): void;
  pause(byMember?: boolean): void;
  switchState(byMember?: boolean): void;
  captureState(): void;
  restoreState(): void;
  reset(playWhenReady?: boolean): void;
  playing(): boolean;
  pristine(): boolean;
}

const idlePlayer = (): CardPlayer => ({
  play: () => undefined,
  pause: () => undefined,
  switchState: () => undefined,
  captureState: () => undefined,
  restoreState: () => undefined,
  reset: () => undefined,
  playing: () => false,
  pristine: () => true,
});

/** SEAM: the profile card (video-profile). */
@Component({
  selector: 'video-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content /><ng-content select="[card-actions]" />',
})
export class VideoProfileComponent {
  readonly persona = input.required<Profile>();
  readonly reporting = input(false);
  readonly ui = input(false);
  player: CardPlayer = idlePlayer();
}

/** SEAM: the profile actions behaviour of the more-options button. */
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: '[profileActions]' })
export class ProfileActionsComponent {
  readonly persona = input<Profile>();
  readonly reporting = output<boolean>();
  readonly reported = output<number>();
}

/** SEAM: modals and screens opened from the deck. */
@Component({ selector: 'page-match-modal', template: '' })
export class MatchModal {}
@Component({ selector: 'page-demo-ended-modal', template: '' })
export class DemoEndedModal {}
@Component({ selector: 'page-people-hint-modal', template: '' })
export class PeopleHintModal {}
@Component({ selector: 'page-chat', template: '' })
export class ChatPage {}
@Component({ selector: 'page-capture', template: '' })
export class CapturePage {}
