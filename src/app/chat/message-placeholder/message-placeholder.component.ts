import { ChangeDetectionStrategy, Component, Input, booleanAttribute } from '@angular/core';

/** A skeleton message row, drawn while a chat's first page is on its way. */
@Component({
  selector: 'message-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-placeholder.component.html',
  styleUrl: './message-placeholder.component.scss',
})
export class MessagePlaceholderComponent {
  /** The member's own side of the conversation. */
  @Input({ transform: booleanAttribute }) self = false;
}
