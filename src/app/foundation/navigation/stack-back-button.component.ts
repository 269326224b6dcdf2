import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolkit's back button for screens on stacks of their own (`ion-nav`): its element goes back
 * on the closest stack by itself. The toolkit's Angular wrapper adds only a router outlet's way
 * back, and brought the whole router with it into an app that has none.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class StackBackButton {
  constructor() {
    defineCustomElement();
  }
}
