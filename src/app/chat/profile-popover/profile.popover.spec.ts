/*
 * Exercises the profile actions directive and the popover it opens as one unit, from a tap on a
 * host button to the three outputs the host logs. Services, the error catcher and the overlay
 * controllers are fakes, but the fake popover controller is made to build the real popover
 * component, so the callbacks run through real code. A test opens the popover, clicks its items,
 * lets promises settle, then reads the overlay records and the emission log. Whether a match id is
 * passed decides between the deck's path and the chat's. The last group checks the geometry that
 * keeps a grown popover on the screen.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { PopoverState, ReportReason } from '../../foundation/config/enums';
import { FakeOverlay, fakeOverlayControllers } from '../../foundation/testing/fake-overlays';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { Profile } from '../../discovery/profile';
import { profileOf } from '../../discovery/testing/profiles';
import { MatchService } from '../match.service';
import { ProfileActionsComponent } from '../profile-actions/profile-actions.component';
import { UserService } from '../user.service';
import { WriteReportModal } from '../write-report-modal/write-report.modal';
import { ProfilePopover, canOpenProfilePopover, keepPopoverInView } from './profile.popover';

/**
 * The three outputs share one log of tagged tuples, so a test can check their order relative to
 * one another and not just their values.
 */
type Emission = ['reporting', boolean] | ['reported', number] | ['unmatched', number];

/**
 * Stands in for a card or a chat: it passes a profile and an optional match id to the directive
 * and records what comes back.
 */
@Component({
  imports: [ProfileActionsComponent],
  template: `<button
    type="button"
    zvProfileActions
    [persona]="persona"
    [matchid]="matchid"
    (reporting)="emitted.push(['reporting', $event])"
    (reported)="emitted.push(['reported', $event])"
    (unmatched)="emitted.push(['unmatched', $event])"
  >
    more
  </button>`,
})
class Host {
  /**
   * The default profile has the user id 17, which the report expectations below rely on.
   */
  persona: Profile | undefined = profileOf();
  /**
   * Undefined means the deck, and a number means a chat.
   */
  matchid: number | undefined;
  readonly emitted: Emission[] = [];
}

/**
 * Builds a new error on each call. A test that checks which error reached the catcher must keep
 * the instance in a variable first.
 */
const failure = () => new HttpErrorResponse({ status: 500, error: { code: 'X', title: 'Oops', message: 'Try again' } });

/** Lets every pending promise settle. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Profile actions and popover', () => {
  // The actions fetch the popover's code on the first tap; here it is at hand from the start.
  beforeAll(async () => {
    // With the module loaded beforehand, the import inside the directive's click handler has
    // nothing left to fetch, so the one timer turn of settle() is enough for the popover to
    // appear.
    await import('./profile.popover');
  });

  // Rebuilt before each test, so created overlays and recorded calls do not carry over from one
  // test to the next.
  let overlays: ReturnType<typeof fakeOverlayControllers>;
  let user: { report: ReturnType<typeof vi.fn> };
  let match: { remove: ReturnType<typeof vi.fn>; unmatch: ReturnType<typeof vi.fn> };
  let catcher: { handle: ReturnType<typeof vi.fn> };
  let host: ComponentFixture<Host>;
  let popover: ComponentFixture<ProfilePopover> | undefined;

  // Both service calls succeed by default; the failure tests replace the answer before they open
  // the popover or confirm the removal.
  beforeEach(() => {
    overlays = fakeOverlayControllers();
    user = { report: vi.fn().mockResolvedValue(undefined) };
    match = { remove: vi.fn(), unmatch: vi.fn().mockResolvedValue(undefined) };
    catcher = { handle: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...overlays.providers,
        provideTranslateService(),
        { provide: UserService, useValue: user },
        { provide: MatchService, useValue: match },
        { provide: ErrorCatcher, useValue: catcher },
      ],
    });
    // The popover controller builds the real popover from its parameters, as the toolkit does.
    const create = overlays.popovers.create.getMockImplementation()!;
    // Ends by calling the implementation saved above, which still returns the fake overlay. It has
    // to be read before this replacement, or the function would end up calling itself.
    overlays.popovers.create.mockImplementation(async (options: Record<string, unknown> = {}) => {
      popover = TestBed.createComponent(ProfilePopover);
      // The parameters are signal inputs, so they go through setInput, and before the first change
      // detection because persona is required. On the deck the directive leaves matchid out of the
      // parameters, so that input keeps its undefined default.
      for (const [name, value] of Object.entries(options['componentProps'] as Record<string, unknown>)) popover.componentRef.setInput(name, value);
      popover.detectChanges();
      return create(options);
    });
    // No change detection yet: open() sets the match id first, and the test without a profile
    // clears the persona first.
    host = TestBed.createComponent(Host);
  });

  // The popover is optional because a test may open none. Destroying a fixture again is harmless,
  // which matters for the test that destroys its popover itself.
  afterEach(() => popover?.destroy());

  /** Taps the actions button of a card (no match) or of a chat (`matchid`). */
  async function open(matchid?: number): Promise<{ page: ProfilePopover; overlay: FakeOverlay; items: () => string[] }> {
    // The match id must be set and rendered before the click, since the directive reads its inputs
    // at the moment of the tap.
    host.componentInstance.matchid = matchid;
    host.detectChanges();
    host.nativeElement.querySelector('button').click();
    await settle();
    const page = popover!.componentInstance;
    // Renders again on each call, so the same function can be used before and after a state
    // change. Headers and items come back together in document order.
    const items = () => {
      popover!.detectChanges();
      return [...popover!.nativeElement.querySelectorAll('ion-item, ion-list-header')].map((el: Element) => el.textContent!.trim());
    };
    // The overlay is read after settling, when the directive has created and presented it.
    return { page, overlay: overlays.popovers.last!, items };
  }

  const emitted = () => host.componentInstance.emitted;

  /** Taps "Report", then the item of `reason`. */
  async function chooseReason(reason: ReportReason): Promise<void> {
    // The reasons are drawn only in the report state, so change detection has to run between the
    // two clicks or the second query would find nothing.
    popover!.nativeElement.querySelector('ion-item.report').click();
    popover!.detectChanges();
    popover!.nativeElement.querySelector(`ion-item.reason[data-reason="${reason}"]`).click();
    // Gives the report, the closing of the popover and, for "other", the creation of the modal
    // time to run.
    await settle();
  }

  describe('opening', () => {
    it('anchors the popover, a named dialog, at the tap with the profile, the match and the three callbacks', async () => {
      const { overlay } = await open(7);
      expect(overlay.presented).toBe(true);
      // No translations are loaded, so the translate service answers with the key itself. The
      // texts expected throughout are therefore keys.
      expect(overlay.options['htmlAttributes']).toEqual({ role: 'dialog', 'aria-label': 'pages.people.more_options' });
      expect(overlay.options['component']).toBe(ProfilePopover);
      expect((overlay.options['event'] as Event).type).toBe('click');
      const props = overlay.options['componentProps'] as Record<string, unknown>;
      expect(props['persona']).toBe(host.componentInstance.persona);
      expect(props['matchid']).toBe(7);
      // The callbacks are arrow functions made anew at each tap, so only their presence can be
      // compared; the tests below check what they do.
      expect(['onReporting', 'onReport', 'onUnmatch'].map((name) => typeof props[name])).toEqual(['function', 'function', 'function']);
    });

    it('opens nothing without a profile', async () => {
      host.componentInstance.persona = undefined;
      host.detectChanges();
      host.nativeElement.querySelector('button').click();
      await settle();
      // The directive checks the parameters before it calls the controller, so no overlay is even
      // created.
      expect(overlays.popovers.created).toHaveLength(0);
      // A record is not enough: a persona without an id is refused by the same check.
      expect(canOpenProfilePopover({ persona: { firstname: 'No id' } })).toBe(false);
      expect(canOpenProfilePopover({ persona: profileOf() })).toBe(true);
    });
  });

  describe('states', () => {
    it('on the deck shows only "Report" and "Cancel", with no back arrow', async () => {
      const { items } = await open();
      expect(items()).toEqual(['common.report', 'common.cancel']);
      expect(popover!.nativeElement.querySelector('.back')).toBeNull();
      const cancel = popover!.debugElement.query(By.css('ion-item.cancel'));
      expect(cancel.attributes['color']).toBe('light');
    });

    it('from a chat also offers "Remove affinity"', async () => {
      const { items } = await open(7);
      expect(items()).toEqual(['common.report', 'areas.match.actions.unmatch', 'common.cancel']);
    });

    it('"Report" lists the reasons in order under "Reason", and announces the reporting', async () => {
      const { page, items } = await open();
      popover!.nativeElement.querySelector('ion-item.report').click();
      expect(page.state).toBe(PopoverState.Report);
      // The state that is left goes on the stack, which is what the arrow later returns to.
      expect(page.previousStates).toEqual([PopoverState.Base]);
      // The list starts with its header. "Report" and "Cancel" belong to the base state and must
      // be gone.
      expect(items()).toEqual([
        'common.reason',
        'enums.report_reasons.inappropriate_video',
        'enums.report_reasons.inappropriate_content',
        'enums.report_reasons.fake',
        'enums.report_reasons.other',
      ]);
      expect(emitted()).toEqual([['reporting', true]]);
    });

    it('the arrow goes back to "base" and ends the reporting; with an empty stack back does nothing', async () => {
      const { page, overlay } = await open();
      // With nothing on the stack, back() returns before it touches the state or a callback, hence
      // the empty log.
      page.back();
      expect(emitted()).toEqual([]);
      // Entering the state by method skips the click, but the arrow still has to be drawn before
      // it can be tapped.
      page.changeState(PopoverState.Report);
      popover!.detectChanges();
      popover!.nativeElement.querySelector('.back').click();
      expect(page.state).toBe(PopoverState.Base);
      expect(page.previousStates).toEqual([]);
      expect(emitted()).toEqual([
        ['reporting', true],
        ['reporting', false],
      ]);
      // Going back is a step inside the popover and must not dismiss it.
      expect(overlay.presented).toBe(true);
    });

    it('"Cancel" closes with true and ends the reporting', async () => {
      const { overlay } = await open();
      popover!.nativeElement.querySelector('ion-item.cancel').click();
      await settle();
      expect(overlay.dismissed).toEqual({ data: true, role: undefined });
      // The popover itself reports nothing on "Cancel". The false comes from the directive, which
      // emits it for any dismissal whose data is not false.
      expect(emitted()).toEqual([['reporting', false]]);
    });

    it('tapping outside in "report" closes it and ends the reporting', async () => {
      const { page, overlay } = await open();
      page.changeState(PopoverState.Report);
      // A tap outside carries no data. Undefined is not false, so the directive still ends the
      // reporting although the popover never left its report state.
      await overlay.dismiss(undefined, 'backdrop');
      await settle();
      expect(emitted()).toEqual([
        ['reporting', true],
        ['reporting', false],
      ]);
    });
  });

  describe('report from the deck', () => {
    it.each([
      ['succeeds', () => Promise.resolve()],
      ['fails, which shows nothing', () => Promise.reject(failure())],
    ])('is sent without waiting and the profile leaves at once, whether it %s', async (_case, answer) => {
      // Replaces the default answer before the tap; the rejected case must behave exactly like the
      // resolved one.
      user.report.mockImplementation(answer);
      const { overlay } = await open();
      await chooseReason(ReportReason.Fake);
      // The third argument is the free text, passed on as undefined for a fixed reason.
      expect(user.report).toHaveBeenCalledWith(17, ReportReason.Fake, undefined);
      expect(overlays.loadings.created).toHaveLength(0);
      // Without a match id there is nothing to remove, and a rejected report is swallowed instead
      // of reaching the catcher.
      expect(match.remove).not.toHaveBeenCalled();
      expect(catcher.handle).not.toHaveBeenCalled();
      expect(overlay.dismissed?.data).toBe(true);
      expect(emitted()).toContainEqual(['reported', 17]);
      // The full log here is reporting true, reporting false, reported 17, reporting false.
      // sendReport gives the middle two before the popover closes, and the directive adds the last
      // one on dismissal.
      expect(emitted().at(-1)).toEqual(['reporting', false]);
    });

    it.each([ReportReason.InappropriateVideo, ReportReason.InappropriateContent, ReportReason.Fake])('the item of "%s" sends that reason', async (reason) => {
      await open();
      await chooseReason(reason);
      // Comparing the whole call list also proves that the report is sent once.
      expect(user.report.mock.calls).toEqual([[17, reason, undefined]]);
    });
  });

  describe('report from a chat', () => {
    it('waits behind a loading indicator, removes the match, then tells the chat', async () => {
      // Keeps the report pending until the test calls answer(), so the state in between can be
      // inspected.
      let answer!: () => void;
      user.report.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
      await open(7);
      await chooseReason(ReportReason.InappropriateVideo);
      const loading = overlays.loadings.last!;
      expect(loading.options['message']).toBe('areas.match.report.loader');
      expect(loading.presented).toBe(true);
      // The chat must not hear of the report while the backend has not answered.
      expect(emitted()).not.toContainEqual(['reported', 17]);

      answer();
      await settle();
      expect(match.remove).toHaveBeenCalledWith(7);
      // Only the end of the log is compared, because the popover's own closing has already added a
      // reporting false while the request was pending.
      expect(emitted().slice(-2)).toEqual([
        ['reporting', false],
        ['reported', 17],
      ]);
      expect(loading.dismissed).toBeDefined();
    });

    it('on failure hides the indicator, shows the error and keeps the match', async () => {
      const error = failure();
      user.report.mockRejectedValue(error);
      await open(7);
      await chooseReason(ReportReason.Fake);
      // The indicator is dismissed before the error is handed over, so it does not cover the
      // message.
      expect(overlays.loadings.last!.dismissed).toBeDefined();
      expect(catcher.handle).toHaveBeenCalledWith(error);
      // The failure path returns early, which leaves out both the removal and the callback.
      expect(match.remove).not.toHaveBeenCalled();
      expect(emitted()).not.toContainEqual(['reported', 17]);
    });
  });

  describe('"Other" and the write-report modal', () => {
    // By the time this returns, the modal is presented and the popover has closed behind it.
    async function chooseOther(matchid?: number) {
      const opened = await open(matchid);
      await chooseReason(ReportReason.Other);
      return { ...opened, modal: overlays.modals.last! };
    }

    it('hands over to the modal: the popover closes with false and the reporting stays on', async () => {
      const { overlay, modal } = await chooseOther();
      expect(modal.options['component']).toBe(WriteReportModal);
      expect(modal.options['cssClass']).toEqual(['padded-modal', 'fit-modal']);
      expect(modal.options['htmlAttributes']).toEqual({ 'aria-label': 'common.report' });
      expect(modal.presented).toBe(true);
      expect(overlay.dismissed?.data).toBe(false);
      // Closing with false is the signal that keeps the directive silent. With any other value a
      // reporting false would follow here, while the member is still writing.
      expect(emitted()).toEqual([['reporting', true]]);
    });

    it('cancelled, sends nothing and ends the reporting exactly once', async () => {
      const { modal } = await chooseOther();
      // Dismissed without data, so the popover's handler takes the branch that ends the reporting.
      // The popover was closed with false, so there is no second one.
      await modal.dismiss();
      await settle();
      expect(user.report).not.toHaveBeenCalled();
      expect(emitted()).toEqual([
        ['reporting', true],
        ['reporting', false],
      ]);
    });

    it('with a text, sends it with "other"', async () => {
      const { modal } = await chooseOther(7);
      await modal.dismiss('  He asked for money  ');
      await settle();
      // The text is trimmed only to test whether it is blank; the spaces the member typed are sent
      // along.
      expect(user.report).toHaveBeenCalledWith(17, ReportReason.Other, '  He asked for money  ');
      expect(match.remove).toHaveBeenCalledWith(7);
      expect(emitted()).toContainEqual(['reported', 17]);
    });

    it('never sends a text of spaces only', async () => {
      const { modal } = await chooseOther();
      // Trims to an empty string, which counts as a cancellation.
      await modal.dismiss('   \n ');
      await settle();
      expect(user.report).not.toHaveBeenCalled();
      expect(emitted().at(-1)).toEqual(['reporting', false]);
    });
  });

  describe('removing the match', () => {
    // Stops at the question: the alert is shown and nothing has been removed yet.
    async function askRemoval() {
      const opened = await open(7);
      popover!.nativeElement.querySelector('ion-item.unmatch').click();
      await settle();
      return { ...opened, alert: overlays.alerts.last! };
    }

    it('asks first, with the member named, and closes the popover at once', async () => {
      const { alert, overlay } = await askRemoval();
      expect(alert.presented).toBe(true);
      expect(alert.options['cssClass']).toBe('text-alert');
      expect(alert.options['header']).toBe('areas.match.removal.alerts.ask.title');
      expect(alert.options['message']).toBe('areas.match.removal.alerts.ask.message');
      const buttons = alert.options['buttons'] as { text: string; role?: string }[];
      // The handlers are closures and are left out of the comparison; tapping the button by its
      // text exercises them below.
      expect(buttons.map((button) => [button.text, button.role])).toEqual([
        ['common.cancel', 'cancel'],
        ['areas.match.removal.alerts.ask.button', 'destructive'],
      ]);
      expect(overlay.dismissed?.data).toBe(true);
      // Reporting never began, yet a false is emitted, since the directive does so for each
      // dismissal other than the hand-over to the modal. The opener has to accept a false without
      // a true before it.
      expect(emitted()).toEqual([['reporting', false]]);
    });

    it('confirmed, removes the match behind a loading indicator and tells the chat', async () => {
      const { alert } = await askRemoval();
      // The popover is already dismissed at this point. The handler still reads the match id and
      // the callback from the component, and it does not return its promise, so the test settles
      // afterwards.
      await alert.tapButton('areas.match.removal.alerts.ask.button');
      await settle();
      expect(overlays.loadings.last!.options['message']).toBe('areas.match.removal.loader');
      expect(match.unmatch).toHaveBeenCalledWith(7);
      expect(emitted().at(-1)).toEqual(['unmatched', 7]);
      expect(overlays.loadings.last!.dismissed).toBeDefined();
    });

    it('cancelled, leaves everything as it was', async () => {
      const { alert } = await askRemoval();
      await alert.tapButton('common.cancel');
      await settle();
      expect(match.unmatch).not.toHaveBeenCalled();
      expect(overlays.loadings.created).toHaveLength(0);
      // The single entry comes from the popover closing when the alert was shown, not from the
      // cancelled question.
      expect(emitted()).toEqual([['reporting', false]]);
    });

    it('failing, hides the indicator, shows the error and keeps the match', async () => {
      const error = failure();
      match.unmatch.mockRejectedValue(error);
      const { alert } = await askRemoval();
      await alert.tapButton('areas.match.removal.alerts.ask.button');
      await settle();
      expect(overlays.loadings.last!.dismissed).toBeDefined();
      expect(catcher.handle).toHaveBeenCalledWith(error);
      // The callback comes after the awaited removal, so a rejection never reaches it and the chat
      // stays open.
      expect(emitted()).not.toContainEqual(['unmatched', 7]);
    });
  });

  describe('kept on the screen when its list grows', () => {
    /** A popover as the toolkit draws it: content and arrow in its shadow root, the page inside it. */
    function drawn(top: number, height: number): { page: HTMLElement; content: HTMLElement; arrow: HTMLElement } {
      const overlay = document.createElement('ion-popover');
      // The toolkit's element brings its own shadow root; it is never connected, so never drawn.
      const root = overlay.shadowRoot ?? overlay.attachShadow({ mode: 'open' });
      const content = document.createElement('div');
      content.className = 'popover-content';
      content.style.top = `${top}px`;
      // A fixed rectangle replaces real layout, so the numbers come from the parameters alone. The
      // unconnected overlay measures 0 at its top, so the style written equals the position on the
      // screen.
      content.getBoundingClientRect = () => ({ top, bottom: top + height }) as DOMRect;
      const arrow = document.createElement('div');
      arrow.className = 'popover-arrow';
      // Clears whatever the toolkit's element put in its shadow root, so that the lookup by class
      // finds these two elements.
      root.replaceChildren(arrow, content);
      const page = overlay.appendChild(document.createElement('page-profile-popover'));
      return { page, content, arrow };
    }

    // On a screen of 844 the lowest allowed bottom is 844 - 8 = 836. From 500 with a height of 200
    // the bottom is 700 and fits. From 700 with 300 it is 1000, which is 164 too low, so the top
    // becomes 536. From 100 with 900 it is also 164 too low, but 100 - 164 = -64 is raised to the
    // margin of 8.
    it.each([
      ['fits below the tap: left where the toolkit put it', 500, 200, '500px', ''],
      ['runs off the bottom: moved up to fit, without the arrow', 700, 300, '536px', 'hidden'],
      ['taller than the screen: its top at the margin', 100, 900, '8px', 'hidden'],
    ])('%s', (_, top, height, placed, arrowVisibility) => {
      const { page, content, arrow } = drawn(top, height);
      keepPopoverInView(page, 844);
      expect(content.style.top).toBe(placed);
      expect(arrow.style.visibility).toBe(arrowVisibility);
    });

    it('follows the size of the popover once its state changes, until it is destroyed', async () => {
      const observed: { target: Element; disconnected: boolean }[] = [];
      let resized = () => undefined as void;
      // The stub takes effect because the component looks the constructor up on the window at its
      // first state change, not when it is loaded.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          private entry: { target: Element; disconnected: boolean } | undefined;
          constructor(callback: () => void) {
            // Kept so that the test can announce a change of size itself.
            resized = callback;
          }
          observe(target: Element): void {
            this.entry = { target, disconnected: false };
            observed.push(this.entry);
          }
          disconnect(): void {
            // Marks the very object that was pushed to the list, so the test sees the
            // disconnection there.
            this.entry!.disconnected = true;
          }
        },
      );
      try {
        const { page } = await open();
        const { page: placeholder, content } = drawn(700, 300);
        // Puts the real popover inside the drawn overlay. This must come before the state change,
        // because the component searches for the enclosing overlay at that moment.
        placeholder.replaceWith(popover!.nativeElement);
        expect(observed).toEqual([]);

        page.changeState(PopoverState.Report);
        page.back();
        // Two state changes leave one observer: the component keeps the first and returns early
        // afterwards.
        expect(observed).toEqual([{ target: content, disconnected: false }]);
        resized();
        // In a window 768 high the limit is 760, the bottom at 1000 is 240 too low, and 700 - 240
        // = 460, the same as 768 - 8 - 300.
        expect(content.style.top).toBe(`${window.innerHeight - 8 - 300}px`);

        popover!.destroy();
        expect(observed[0].disconnected).toBe(true);
      } finally {
        // Runs even when an expectation fails, so the stub cannot leak into later tests.
        vi.unstubAllGlobals();
      }
    });

    it('leaves a page outside any popover alone', () => {
      // Without an enclosing overlay there is no shadow root to search, and the function returns
      // before measuring.
      expect(() => keepPopoverInView(document.createElement('div'), 844)).not.toThrow();
    });
  });
});
