import { ChangeDetectionStrategy, Component, DOCUMENT, Input, Renderer2, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { API_ERROR_CODES, apiErrorOf } from '../../foundation/api/api-error';
import { APP_CONFIG, AppConfig } from '../../foundation/config/app-config';
import { LoginViewState } from '../../foundation/config/enums';
import {
  DEVELOPMENT_FACEBOOK_ID,
  FACEBOOK,
  FacebookLoginResult,
  FacebookProfile,
  FacebookStandIn,
  FacebookUnavailableError,
} from '../../foundation/platform/facebook.port';
import { DEVICE } from '../../foundation/platform/device.port';
import { STATUS_BAR, StatusBarStyle } from '../../foundation/platform/status-bar.port';
import { LoadState } from '../../foundation/store/load-state';
import { NavigationService } from '../../foundation/navigation/navigation.service';
import { SessionLifecycle, VIDEO_RECORD_KNOWLEDGE } from '../../foundation/session/session-lifecycle';
import { StudentService } from '../../foundation/store/student.service';
import { ErrorCatcher } from '../../foundation/ui/error-catcher.service';
import { FirstScreen } from '../../foundation/ui/first-screen';
import { UiStateService } from '../../foundation/ui/ui-state.service';
import { AccountService } from '../account.service';
import { LoginData } from '../user';
// Only its types here: the component itself comes with the deferred forms.
import type { MissingAnswer, MissingView } from './missing-forms.component';
import { MissingFormsComponent } from './missing-forms.component';

type RequiredField = AppConfig['APP']['login']['requiredFields'][number];

/** What the sign-in asks Facebook for. */
export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email', 'user_gender', 'user_birthday', 'user_age_range'];
export const FACEBOOK_PROFILE_QUERY = 'me?fields=id,email,first_name,birthday,gender,age_range';

/** The form shown for each missing field. */
const MISSING_VIEW: Readonly<Record<RequiredField, MissingView>> = {
  firstname: LoginViewState.MissingFirstname,
  gender: LoginViewState.MissingGender,
  email: LoginViewState.MissingEmail,
  birthday: LoginViewState.MissingBirthday,
};

/** A notice handed over by whoever opened the screen, closed after the next sign-in. */
export interface DismissibleNotice {
  dismiss(): Promise<unknown>;
}

/** The member closed Facebook's dialog: the plugin's text, or its error code 4201. */
function closedDialog(error: unknown): boolean {
  if (error === 'User cancelled.') return true;
  if (error instanceof Error && error.message === 'User cancelled.') return true;
  const code = typeof error === 'object' && error !== null ? (error as { errorCode?: unknown }).errorCode : undefined;
  return String(code) === '4201';
}

/** The development identity, sent instead of Facebook's answer in a development build's browser. */
export function developmentLoginData(email: string): LoginData {
  return { firstname: 'Robot', birthday: '1997-01-10', email, facebookid: DEVELOPMENT_FACEBOOK_ID, agemin: 18, gender: 'female' };
}

/** The previous data overwritten by Facebook's answer, with its few renamed fields and the access token (and its kind). */
export function mergeFacebookAnswer(
  previous: LoginData | undefined,
  answer: FacebookProfile,
  login: FacebookLoginResult | undefined,
): LoginData {
  const { id, first_name, age_range, ...rest } = answer;
  const data: LoginData = {
    ...previous,
    ...rest,
    agemin: typeof age_range?.min === 'number' ? age_range.min : undefined,
    firstname: first_name,
    facebookid: id,
  };
  const token = login?.authResponse?.accessToken;
  if (typeof token !== 'string' || token === '') return data;
  data.accesstoken = token;
  // Which kind of token it is goes with the token.
  delete data.tokentype;
  delete data.nonce;
  const nonce = login?.authResponse?.limitedLoginNonce;
  if (typeof nonce === 'string' && nonce !== '') Object.assign(data, { tokentype: 'limited', nonce });
  return data;
}

/** Today minus 18 years as YYYY-MM-DD, in the member's own calendar. */
export function latestBirthday(today: Date = new Date()): string {
  const latest = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  // 29 February eighteen years back is 1 March.
  if (latest.getMonth() !== today.getMonth()) latest.setDate(0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${latest.getFullYear()}-${pad(latest.getMonth() + 1)}-${pad(latest.getDate())}`;
}

/** YYYY-MM-DD (or the start of an ISO date-time) as MM/DD/YYYY; anything else as it is. */
export function toFacebookDate(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? `${match[2]}/${match[3]}/${match[1]}` : value;
}

/** Signs the member in with Facebook, asks for the required fields Facebook did not give, starts the session. */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [MissingFormsComponent, TranslatePipe, IonContent, IonSpinner, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly account = inject(AccountService);
  private readonly lifecycle = inject(SessionLifecycle);
  private readonly student = inject(StudentService);
  private readonly navigation = inject(NavigationService);
  private readonly catcher = inject(ErrorCatcher);
  private readonly translate = inject(TranslateService);
  private readonly ui = inject(UiStateService);
  private readonly firstScreen = inject(FirstScreen);
  private readonly facebook = inject(FACEBOOK);
  private readonly facebookStandIn = inject(FacebookStandIn);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly renderer = inject(Renderer2);
  private readonly document = inject(DOCUMENT);
  protected readonly config = inject(APP_CONFIG);

  /** The expired-session notice, when the forced sign-out opened this screen. */
  @Input() toast?: DismissibleNotice;

  // Read when drawn: the enumeration may not be bound yet while the screen is built.
  protected get ViewState(): typeof LoginViewState {
    return LoginViewState;
  }
  view: LoginViewState = LoginViewState.Login;
  readonly loadState = new LoadState();
  loginData: LoginData | undefined;
  readonly latestBirthday = latestBirthday();

  /** Required fields the login data lacks, in their configured order; a field sent as nothing is lacking too. */
  get missing(): RequiredField[] {
    const data = this.loginData;
    return this.config.APP.login.requiredFields.filter((field) => !data || !Object.hasOwn(data, field) || data[field] === undefined);
  }

  /** The development identity replaces Facebook in a development build outside the phone, unless a test stands in for Facebook. */
  private get developmentSignIn(): boolean {
    return !this.device.isDevice && this.config.DEV !== undefined && this.facebookStandIn.profile === undefined;
  }

  ionViewWillEnter(): void {
    if (this.device.platform === 'ios') this.statusBar.setStyle(StatusBarStyle.BlackTranslucent);
    this.ui.blankState(this.document.body, this.renderer);
  }

  ionViewDidEnter(): void {
    this.firstScreen.shownWhenIdle();
  }

  async facebookLogin(): Promise<void> {
    this.loadState.load(true);
    const dev = this.config.DEV;
    if (this.developmentSignIn && dev) {
      this.loginData = developmentLoginData(dev.email);
      try {
        await this.account.login(this.loginData);
        await this.onLogged();
      } catch (error) {
        void this.catcher.handle(error);
        this.loadState.unload(true);
      }
      return;
    }
    try {
      const login = await this.facebook.login(FACEBOOK_PERMISSIONS);
      const answer = await this.facebook.api<FacebookProfile>(FACEBOOK_PROFILE_QUERY, []);
      this.loginData = mergeFacebookAnswer(this.loginData, answer, login);
      await this.account.login(this.loginData);
      await this.onLogged();
    } catch (error) {
      if (apiErrorOf(error).code === API_ERROR_CODES.missingInfos && this.missing.length > 0) this.handleMissing();
      else if (error instanceof FacebookUnavailableError) void this.catcher.handle(error, { message: this.text('pages.login.facebook.unavailable') });
      else if (!closedDialog(error)) void this.catcher.handle(error);
      this.loadState.unload(true);
    }
  }

  handleMissing(): void {
    const [first] = this.missing;
    if (first !== undefined) this.view = MISSING_VIEW[first];
  }

  /** Takes the required fields of a submitted form's value, the birthday in Facebook's form. */
  submitMissing({ value }: MissingAnswer): void {
    const fields: Partial<LoginData> = {};
    for (const field of this.config.APP.login.requiredFields) {
      if (!Object.hasOwn(value, field)) continue;
      const entry = value[field];
      fields[field] = field === 'birthday' && typeof entry === 'string' ? toFacebookDate(entry) : (entry as string);
    }
    this.loginData = { ...(this.loginData as LoginData), ...fields };
    if (this.missing.length > 0) this.handleMissing();
    else void this.login();
  }

  cancelMissing(): void {
    this.view = LoginViewState.Login;
    this.loginData = undefined;
  }

  async login(): Promise<void> {
    this.loadState.load(true);
    this.view = LoginViewState.Login;
    try {
      await this.account.login(this.loginData as LoginData);
      await this.onLogged();
    } catch (error) {
      void this.catcher.handle(error);
      this.loadState.unload(true);
    }
  }

  async onLogged(): Promise<void> {
    void this.lifecycle.onLogged();
    this.toast?.dismiss().catch(() => undefined);
    const options = { animated: true, direction: 'forward' as const };
    if (this.account.hasVideo() || this.student.knows(VIDEO_RECORD_KNOWLEDGE)) {
      await this.navigation.setRoot('tabs', null, options);
      return;
    }
    this.student.learn(VIDEO_RECORD_KNOWLEDGE);
    await this.navigation.setRoot('capture', { step: true, page: 'tabs' }, options);
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }
}
