import { ChangeDetectionStrategy, Component, DOCUMENT, Injector, Input, OnDestroy, OnInit, Renderer2, ViewChild, afterNextRender, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { StackBackButton } from '../../foundation/navigation/stack-back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, ellipsisVertical, send } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AccountService } from '../../account/account.service';
import { Profile } from '../../discovery/profile';
import { notEmptyValidator } from '../../foundation/api/not-empty.validator';
import { APP_CONFIG } from '../../foundation/config/app-config';
import { I18nService } from '../../foundation/i18n/i18n.service';
import { DEVICE } from '../../foundation/platform/device.port';
import { STATUS_BAR, StatusBarStyle } from '../../foundation/platform/status-bar.port';
import { LocaleDatePipe } from '../../foundation/ui/locale-date';
import { mediaAddress } from '../../foundation/ui/media-address';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { NavStack } from '../../foundation/navigation/nav-stack';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { WorkInProgress } from '../../foundation/ui/work-in-progress.service';
import { ChatService } from '../chat.service';
import { MatchService } from '../match.service';
import { Message, isId } from '../message';
import { AutosizeDirective } from '../autosize/autosize.directive';
import { MessagePlaceholderComponent } from '../message-placeholder/message-placeholder.component';
import { showRemovalToast } from '../removal-toast';
import { ProfileActionsComponent } from '../profile-actions/profile-actions.component';
import { RealtimeChannel } from '../realtime-client';
import { RealtimeMessage } from '../realtime-message';
import { RealtimeService } from '../realtime.service';
import { Conversation } from './conversation';
import { MESSAGES_NEW, readIncoming } from './incoming-message';
import { Toasts } from '../../foundation/ui/overlays';

/** What the chat screen is opened with. */
export interface ChatParams {
  persona?: Profile;
  matchid?: number;
  /** The answer of the like that has just made the match: its id, or nothing when it made none. */
  pendingMatch?: Promise<unknown>;
}

/** Data of a published chat message. */
interface PublishedData {
  userid: number;
  matchid: number;
  content: string;
  ts: number;
  lang: string;
}

/** Older pages fetched at most to close the gap after the newest page, when much was missed. */
const CATCH_UP_PAGES = 10;

/**
 * The conversation with one match: its history a page at a time, its live channel, and the writer.
 *
 * Nothing is missed: the newest page is fetched again and merged whenever the screen comes back into
 * view, the channel attaches again or the connection comes back; the merge keeps one row per message.
 */
@Component({
  selector: 'page-chat',
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    LocaleDatePipe,
    MessagePlaceholderComponent,
    ProfileActionsComponent,
    AutosizeDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    StackBackButton,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonTextarea,
    IonSpinner,
  ],
})
export class ChatPage implements OnInit, OnDestroy {
  private readonly config = inject(APP_CONFIG);
  private readonly rt = inject(RealtimeService);
  private readonly match = inject(MatchService);
  private readonly account = inject(AccountService);
  private readonly i18n = inject(I18nService);
  private readonly chat = inject(ChatService);
  private readonly ui = inject(UiStateService);
  private readonly renderer = inject(Renderer2);
  private readonly toasts = inject(Toasts);
  private readonly translate = inject(TranslateService);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly device = inject(DEVICE);
  private readonly nav: NavStack = inject(IonNav);
  private readonly navigation = inject(NavigationService);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  /** A message on its way would be lost by a reload of the app. */
  private readonly unwatchWork = inject(WorkInProgress).watch(() => this.messages.some((message) => !message.synced));

  @Input() persona!: Profile;
  @Input() matchid?: number;
  @Input() pendingMatch?: Promise<unknown>;

  @ViewChild(IonContent) content?: IonContent;

  readonly conversation = new Conversation(this.config.APP.chat.dividingInterval);
  readonly form = new FormGroup({ message: new FormControl('', { nonNullable: true, validators: notEmptyValidator }) });
  /** Older messages still on the backend. */
  left = 0;
  /** The first page has arrived. */
  loaded = false;
  subscribed = false;
  channelName: string | undefined;
  /** Between coming into view and starting to leave. */
  shown = false;
  /** Has started to leave and not come back: no history attempt is scheduled meanwhile. */
  private away = false;

  private channel: RealtimeChannel | undefined;
  private reload: ReturnType<typeof setTimeout> | undefined;
  private readonly published = new WeakMap<Message, { data: PublishedData; id: string }>();
  private readonly connection: Subscription;
  private entered = false;
  private destroyed = false;
  /** The channel was suspended and has not attached again since. */
  private lost = false;
  private attachedOnce = false;
  private lostToast: HTMLIonToastElement | undefined;
  /** Counts the losses of the chat's channel, so that a toast made for an earlier one is not kept. */
  private losses = 0;
  private fetching = false;
  private fetchAgain = false;

  private readonly onAttached = () => this.attached();
  private readonly onSuspended = () => this.suspended();
  private readonly onMessage = (message: RealtimeMessage) => this.receive(message);

  /** Whether the screen may be opened with these parameters: a member, and a match or the way to one. */
  static canOpen(params: ChatParams | null | undefined): boolean {
    return Boolean(params?.persona) && (isId(params?.matchid) || params?.pendingMatch !== undefined);
  }

  constructor() {
    addIcons({ send, ellipsisVertical, alertCircle });
    // The connection is back (after a drop, or from the background): what was written meanwhile is in the history.
    this.connection = this.rt.connected.subscribe(() => {
      if (this.shown) this.refresh();
    });
  }

  get messages(): readonly Message[] {
    return this.conversation.messages;
  }

  get dividers(): readonly string[] {
    return this.conversation.dividers;
  }

  /** Older messages may be asked for: a page said some are left, and there is a message to page back from. */
  get olderPages(): boolean {
    return this.loaded && this.left > 0 && this.messages.length > 0;
  }

  /** The other member's picture, when its address may be loaded. */
  get avatar(): string | undefined {
    return mediaAddress(this.persona?.avatar);
  }

  /** Messages can be sent: history loaded, connected, and the channel held and not suspended. */
  get running(): boolean {
    return this.loaded && this.rt.state === 'connected' && this.channel !== undefined && this.channel.state !== 'suspended';
  }

  /** The realtime connection is not there: what is written waits for it. */
  get offline(): boolean {
    return !this.rt.online;
  }

  get self(): number | undefined {
    return this.account.user?.userid;
  }

  ngOnInit(): void {
    if (isId(this.matchid)) {
      this.name(this.matchid);
      this.refresh();
    } else {
      this.matchid = undefined;
      this.awaitMatch();
    }
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.away = false;
    if (this.device.platform === 'ios') this.statusBar.setStyle(StatusBarStyle.Default);
    this.ui.blankState(this.document.body, this.renderer);
    if (this.channelName) this.subscribe();
    // Coming back from a screen pushed over this one: what was written meanwhile is in the history.
    if (this.entered) this.refresh();
    this.entered = true;
  }

  ionViewDidEnter(): void {
    if (this.matchid !== undefined) this.match.active = this.matchid;
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.away = true;
    this.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.unwatchWork();
    this.shown = false;
    this.connection.unsubscribe();
    this.leave();
    void this.lostToast?.dismiss();
  }

  dividing(message: Message): boolean {
    return this.conversation.dividing(message);
  }

  failed(message: Message): boolean {
    return this.conversation.failed(message);
  }

  identify = (_index: number, message: Message): string => this.conversation.key(message);

  isSelf(message: Message): boolean {
    return message.userid === this.self;
  }

  send(): void {
    const text = this.form.controls.message.value;
    const userid = this.self;
    const matchid = this.matchid;
    if (!this.form.valid || !this.running || userid === undefined || matchid === undefined) return;
    const content = text.trim();
    const now = Date.now();
    const ts = Math.floor(now / 1000);
    const message: Message = { id: String(ts), content, matchid, userid, date: new Date(now), synced: false, view: false };
    const id = this.chat.messageId(userid, matchid, ts);
    // Messages whose publish failed go out first, so that the conversation keeps its order.
    this.resendFailed();
    this.conversation.send(message, id);
    this.published.set(message, { data: { userid, matchid, content, ts, lang: this.i18n.language }, id });
    this.publish(message);
    this.form.reset();
    this.scrollToBottom();
  }

  /** Publishes a message whose publish failed again, with the same second and the same realtime id. */
  resend(message: Message): void {
    if (!this.conversation.failed(message) || !this.running) return;
    this.conversation.retry(message);
    this.publish(message);
  }

  /** Publishes again, oldest first, every message whose publish failed. */
  private resendFailed(): void {
    for (const message of this.messages) if (this.conversation.failed(message)) this.resend(message);
  }

  /** Merges the page of messages older than the oldest one held; a failure changes nothing. */
  async more(): Promise<void> {
    const oldest = this.messages[0];
    const matchid = this.matchid;
    if (!oldest || matchid === undefined) return;
    try {
      // The realtime id is the one the backend knows the member's own messages by.
      const page = await this.chat.get(matchid, this.conversation.key(oldest));
      if (this.destroyed) return;
      // The member stays where they were reading, the older messages coming in above: the view keeps
      // its distance from the bottom. (The infinite scroll's own correction depends on when the rows
      // are drawn; once this one is done it changes nothing.)
      const scroller = await this.content?.getScrollElement().catch(() => undefined);
      const fromBottom = scroller ? scroller.scrollHeight - scroller.scrollTop : undefined;
      this.conversation.merge(page.messages, 'front');
      this.left = page.nbmsgleft;
      if (scroller && fromBottom !== undefined) {
        afterNextRender(() => void (scroller.scrollTop = scroller.scrollHeight - fromBottom), { injector: this.injector });
      }
    } catch {
      // Silent: the trigger comes back at the next scroll to the top.
    }
  }

  async onInfinite(event: Event): Promise<void> {
    await this.more();
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  profile(persona: Profile): void {
    void this.navigation.push(this.nav, 'profile', { persona });
  }

  /** Leaves after a report or an unmatch, then says that the match is over. */
  async back(): Promise<void> {
    await this.nav.pop();
    await showRemovalToast(this.toasts, this.translate, this.persona?.firstname);
  }

  /** Keeps the text area focused when the send button is pressed. */
  keepFocus(event: Event): void {
    event.preventDefault();
  }

  private name(matchid: number): void {
    const chat = this.config.APP.chat;
    this.channelName = `${chat.channelNamespace}:${chat.channelPrefix}${matchid}`;
  }

  private awaitMatch(): void {
    const pending = this.pendingMatch;
    if (!pending) return;
    pending.then(
      (matchid) => {
        if (this.destroyed) return;
        if (!isId(matchid)) return this.missing();
        this.matchid = matchid;
        this.name(matchid);
        if (this.shown) {
          this.subscribe();
          this.match.active = matchid;
        }
        this.refresh();
      },
      () => {
        if (!this.destroyed) this.missing();
      },
    );
  }

  private missing(): void {
    void this.toast('pages.chat.match.missing');
  }

  private subscribe(): void {
    if (this.subscribed || !this.channelName) return;
    let channel: RealtimeChannel;
    try {
      channel = this.rt.getChannel(this.channelName);
    } catch {
      return;
    }
    this.channel = channel;
    this.attachedOnce = false;
    channel.on('attached', this.onAttached);
    channel.on('suspended', this.onSuspended);
    channel.subscribe(this.onMessage);
    channel.presence.enter();
    this.subscribed = true;
  }

  private unsubscribe(): void {
    if (!this.subscribed || !this.channel) return;
    const channel = this.channel;
    channel.off('attached', this.onAttached);
    channel.off('suspended', this.onSuspended);
    channel.unsubscribe();
    channel.presence.leave();
    channel.detach();
    this.subscribed = false;
  }

  private leave(): void {
    this.unsubscribe();
    if (this.reload !== undefined) clearTimeout(this.reload);
    this.reload = undefined;
    if (this.match.active === this.matchid) this.match.active = undefined;
  }

  private attached(): void {
    const again = this.attachedOnce || this.lost;
    this.attachedOnce = true;
    this.lost = false;
    void this.lostToast?.dismiss();
    this.lostToast = undefined;
    if (again) {
      // A lost connection fails what was waiting to be published; the same ids make a repeat harmless.
      this.resendFailed();
      this.refresh();
    }
  }

  private suspended(): void {
    if (this.lost) return;
    this.lost = true;
    const loss = ++this.losses;
    void this.toast('pages.chat.network.realtime_lost').then((toast) => {
      // Attached again while the toast was being made, or lost anew with a toast of its own: this one is over.
      if (this.lost && loss === this.losses && !this.destroyed) this.lostToast = toast;
      else void toast.dismiss();
    });
  }

  private receive(incoming: RealtimeMessage): void {
    const matchid = this.matchid;
    if (matchid === undefined) return;
    const members = [this.self, this.persona?.userid].filter(isId);
    const read = readIncoming(incoming, matchid, members);
    if (!read) return;
    this.match.update(matchid, { lastmessage: { ...read.message } });
    if (this.conversation.receive(read.message, read.ts, this.self)) this.scrollToBottom();
  }

  private publish(message: Message): void {
    const published = this.published.get(message);
    if (!published || !this.channel) return;
    this.channel.publish(
      MESSAGES_NEW,
      published.data,
      (error) => {
        if (!error) return this.conversation.confirm(message);
        this.conversation.fail(message);
        // The row has grown by its retry mark.
        this.scrollToBottom();
      },
      { id: published.id },
    );
  }

  /**
   * Fetches the newest page and merges it. While the first page is missing, a failure is tried again
   * every `reloadDelay` until the screen leaves (also when the first attempt fails before the screen
   * has come into view); later ones wait for the next occasion.
   */
  private refresh(): void {
    const matchid = this.matchid;
    if (matchid === undefined || this.destroyed) return;
    if (this.fetching) {
      this.fetchAgain = true;
      return;
    }
    this.fetching = true;
    if (this.reload !== undefined) clearTimeout(this.reload);
    this.reload = undefined;
    this.newest(matchid).then(
      () => this.fetched(),
      () => {
        this.fetched();
        if (!this.loaded && !this.away && !this.destroyed && this.reload === undefined) {
          this.reload = setTimeout(() => {
            this.reload = undefined;
            this.refresh();
          }, this.config.APP.chat.reloadDelay);
        }
      },
    );
  }

  private fetched(): void {
    this.fetching = false;
    if (this.fetchAgain) {
      this.fetchAgain = false;
      this.refresh();
    }
  }

  private async newest(matchid: number): Promise<void> {
    const first = !this.loaded;
    let page = await this.chat.get(matchid);
    let run = page.messages;
    const left = page.nbmsgleft;
    // Much was missed: older pages until the run meets what is held, so that no gap is left.
    for (let pages = 0; !first && pages < CATCH_UP_PAGES && page.nbmsgleft > 0 && run.length > 0; pages++) {
      if (run.some((message) => this.conversation.holds(message.id))) break;
      page = await this.chat.get(matchid, run[0].id);
      run = [...page.messages, ...run];
    }
    if (this.destroyed) return;
    const lastmessage = this.match.select(matchid)?.lastmessage;
    if (lastmessage) lastmessage.view = true;
    this.conversation.merge(run, first ? 'front' : 'end');
    if (first) this.left = left;
    this.loaded = true;
    this.scrollToBottom();
  }

  private scrollToBottom(): void {
    afterNextRender(() => void this.content?.scrollToBottom(0), { injector: this.injector });
  }

  private async toast(key: string): Promise<HTMLIonToastElement> {
    const toast = await this.toasts.create({
      message: String(this.translate.instant(key)),
      position: 'top',
      buttons: [{ text: String(this.translate.instant('common.ok')), role: 'cancel' }],
    });
    await toast.present();
    return toast;
  }
}
