import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DOCUMENT, DestroyRef, ElementRef, OnInit, booleanAttribute, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonNav } from '@ionic/angular/ion-nav';
import type { NavStack } from '../../foundation/navigation/nav-stack';

/** A screen about to come into view, and a navigation stack's completed change. */
const REFRESH_EVENTS = ['ionViewWillEnter', 'ionNavDidChange'];

/** Goes back on the navigation stack the screen stands on; hidden where that stack cannot go back. */
@Component({
  selector: 'zv-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @if (canGoBack()) {
      <ion-button class="back-button" fill="clear" (click)="back()">
        <img src="./assets/imgs/icons/arrow-left.png" alt="Retour" />
      </ion-button>
    }
  `,
  styles: `
    .back-button {
      --padding-start: 6px;
      --padding-end: 6px;
      margin: 0;
    }

    img {
      width: 28px;
      height: 28px;
      filter: drop-shadow(0 1px 2px rgba(0, 0, 0, 0.35));
    }
  `,
})
export class BackButtonComponent implements OnInit {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly injectedNav: NavStack | null = inject(IonNav, { optional: true });

  readonly locked = input(false, { transform: booleanAttribute });

  /** What the stack answered when last asked; its answer comes asynchronously. */
  private stackCanGoBack = false;

  ngOnInit(): void {
    // A screen is built before its stack holds it, so the first answer is no. A screen coming into
    // view, and every completed navigation, can change it; neither event bubbles, hence the capture.
    const refresh = () => void this.refresh();
    for (const name of REFRESH_EVENTS) this.document.addEventListener(name, refresh, true);
    this.destroyRef.onDestroy(() => {
      for (const name of REFRESH_EVENTS) this.document.removeEventListener(name, refresh, true);
    });
    void this.refresh();
  }

  canGoBack(): boolean {
    return !this.locked() && this.stackCanGoBack;
  }

  async back(): Promise<void> {
    if (this.canGoBack()) await this.nav()?.pop();
  }

  async refresh(): Promise<void> {
    const nav = this.nav();
    const can = nav ? await nav.canGoBack().catch(() => false) : false;
    if (can !== this.stackCanGoBack) {
      this.stackCanGoBack = can;
      this.changes.markForCheck();
    }
  }

  private nav(): NavStack | null {
    return this.injectedNav ?? (this.host.closest('ion-nav') as NavStack | null);
  }
}
