import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Tab roots until the Me and Matches screens take their place in `tab-roots.ts`. They carry
// those screens' selectors so that browser tests find the tab they look at either way.

@Component({
  selector: 'page-me',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonContent],
  template: '<ion-content class="tab-stand-in"></ion-content>',
})
export class MeStandInPage {}

@Component({
  selector: 'page-matches',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonContent],
  template: '<ion-content class="tab-stand-in"></ion-content>',
})
export class MatchesStandInPage {}
