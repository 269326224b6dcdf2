import { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { SignedInMember } from '../e2e/support/backend';
import { openSignedIn } from '../e2e/support/stored-session';
import { ShownRow } from './tally';

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
/** Long enough for a suspended connection to be retried by the realtime client (every 30 s). */
const SEND_TIMEOUT_MS = 120_000;

/**
 * One member's phone: a browser context of its own at 390 × 844 with touch, the app signed in, and
 * the chat with the other member open on screen.
 */
export class Phone {
  /** Errors the page threw, and errors it logged that are not about a refused request. */
  readonly errors: string[] = [];
  private hiddenUntil: Promise<void> = Promise.resolve();

  private constructor(
    readonly name: string,
    readonly member: SignedInMember,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.message));
    page.on('console', (message) => {
      // The browser logs each refused or failed request; the faults provoke them on purpose.
      if (message.type() === 'error' && !/net::ERR_|status of [45]\d\d|WebSocket/.test(message.text())) this.errors.push(message.text());
    });
  }

  static async open(browser: Browser, appUrl: string, name: string, member: SignedInMember): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      geolocation: PARIS,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const phone = new Phone(name, member, context, page);
    await openSignedIn(page, appUrl, member);
    await page.locator('ion-tab-bar').waitFor();
    return phone;
  }

  /** From the Matches tab, opens the chat with `firstname` as a member taps it, and waits for its history. */
  async openChat(firstname: string): Promise<void> {
    await this.page.getByRole('tab', { name: 'Matches' }).click();
    await this.page.locator('page-matches').getByRole('button', { name: firstname }).first().click();
    await this.chat.locator('.messages:not([hidden])').waitFor({ state: 'attached' });
  }

  get chat(): Locator {
    return this.page.locator('page-chat:not(.ion-page-hidden)');
  }

  /**
   * Types `text` and presses send, waiting while the app is in the background or the send button
   * is disabled (not connected); resolves once the writer has been emptied by the send.
   */
  async send(text: string): Promise<void> {
    await this.hiddenUntil;
    const field = this.chat.locator('ion-textarea textarea');
    const button = this.chat.locator('ion-button.send');
    const deadline = Date.now() + SEND_TIMEOUT_MS;
    for (;;) {
      if ((await field.inputValue()) !== text) await field.fill(text);
      await button.click({ timeout: Math.max(1, deadline - Date.now()) });
      // A press while the connection was just lost sends nothing and leaves the text in the field.
      try {
        await this.page.waitForFunction((el) => (el as HTMLTextAreaElement).value === '', await field.elementHandle(), { timeout: 2000 });
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
      await this.hiddenUntil;
    }
  }

  /** Waits until the chat shows a message of that text (false when it has not within `timeoutMs`). */
  async waitShown(text: string, timeoutMs: number): Promise<boolean> {
    try {
      await this.chat.locator('.message .content', { hasText: text }).first().waitFor({ timeout: timeoutMs });
      return true;
    } catch {
      return false;
    }
  }

  /** The message rows the chat shows, top to bottom. */
  rows(): Promise<ShownRow[]> {
    return this.chat.locator('.message').evaluateAll((rows) =>
      rows.map((row) => ({
        content: row.querySelector('.content')?.textContent?.trim() ?? '',
        self: row.classList.contains('self'),
        confirmed: row.classList.contains('synced') && !row.classList.contains('failed') && !row.querySelector('.status'),
      })),
    );
  }

  /** Whether the chat can send (its button shows the send icon, not the waiting wheel), and whether it says sync was lost. */
  async state(): Promise<{ running: boolean; lost: boolean }> {
    const running = (await this.chat.locator('ion-button.send ion-icon').count()) > 0;
    const lost = (await this.page.locator('ion-toast:not(.overlay-hidden)').count()) > 0;
    return { running, lost };
  }

  /** Loads every older page the chat offers, scrolling to the top as a member would. */
  async loadHistory(): Promise<void> {
    const trigger = this.chat.locator('ion-infinite-scroll');
    for (let round = 0; round < 50 && (await trigger.count()) > 0; round++) {
      const before = await this.chat.locator('.message').count();
      await this.chat.locator('ion-content').evaluate((content) => (content as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
      await this.page.waitForFunction(
        ({ before }) => {
          const chat = document.querySelector('page-chat:not(.ion-page-hidden)');
          return !chat?.querySelector('ion-infinite-scroll') || chat.querySelectorAll('.message').length > before;
        },
        { before },
        { timeout: 10_000 },
      ).catch(() => undefined);
    }
  }

  /**
   * The page hidden for `ms`, then shown again: the browser's stand-in for the app going to the
   * background and coming back. The member writes nothing meanwhile.
   */
  async hide(ms: number): Promise<void> {
    let shown!: () => void;
    this.hiddenUntil = new Promise((resolve) => (shown = resolve));
    try {
      await this.setVisibility('hidden');
      await new Promise((resolve) => setTimeout(resolve, ms));
    } finally {
      await this.setVisibility('visible');
      shown();
    }
  }

  private setVisibility(state: DocumentVisibilityState): Promise<void> {
    // Given as text: the script runner names functions by a helper the page does not have.
    return this.page.evaluate(`(() => {
      const state = ${JSON.stringify(state)};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return state; } });
      Object.defineProperty(document, 'hidden', { configurable: true, get() { return state === 'hidden'; } });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
