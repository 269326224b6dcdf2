import type { Components } from '@ionic/core';

/**
 * A navigation stack of screens: an `ion-nav` element, or the `IonNav` directive a screen injects
 * to reach the stack it stands on. Screens go through this shape so that tests can hand them a fake.
 */
export type NavStack = Pick<
  Components.IonNav,
  'push' | 'pop' | 'popToRoot' | 'setRoot' | 'canGoBack' | 'getActive' | 'getLength'
>;
