import { ChangeDetectionStrategy, Component, ViewChild, booleanAttribute, computed, input } from '@angular/core';
import { Tag, displayableTags } from '../../account/user';
import { ageInYears } from '../age';
import { Profile } from '../profile';
import { VideoPlayerComponent } from '../video-player/video-player.component';

/**
 * One member's profile as a card: the video, the hashtags, first name with age, and distance. The
 * using screen projects its layers into the default slot and its actions into `[card-actions]`.
 */
@Component({
  selector: 'video-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VideoPlayerComponent],
  templateUrl: './video-profile.component.html',
  styleUrl: './video-profile.component.scss',
})
export class VideoProfileComponent {
  readonly persona = input.required<Profile>();
  readonly reporting = input(false, { transform: booleanAttribute });
  readonly autoplay = input(false, { transform: booleanAttribute });
  readonly ui = input(false, { transform: booleanAttribute });
  /** Fetches the video ahead of its first play (the deck's top card, which plays once the screen is in view); otherwise nothing loads before it. */
  readonly preload = input(false, { transform: booleanAttribute });
  /** Shows the profile's picture until the video plays; a card hidden under others need not fetch it yet. */
  readonly poster = input(true, { transform: booleanAttribute });

  /** The card's player, which the screens drive. */
  @ViewChild(VideoPlayerComponent, { static: true }) player!: VideoPlayerComponent;

  /** The tags that have a text to show, whatever the record holds: a malformed list shows no tag area. */
  protected readonly tags = computed<Tag[]>(() => displayableTags(this.persona().tags));

  /** Kilometres, or undefined for anything that is not a distance. */
  protected readonly distance = computed(() => {
    const distance: unknown = this.persona().distance;
    return typeof distance === 'number' && Number.isFinite(distance) && distance >= 0 ? distance : undefined;
  });

  /** Whole years since the birthday, read at each redraw; undefined when the birthday is no date or still to come. */
  age(): number | undefined {
    const years = ageInYears(this.persona().birthday);
    return Number.isNaN(years) || years < 0 ? undefined : years;
  }

  identifyTag(_index: number, tag: Tag): number {
    return tag.id;
  }
}
