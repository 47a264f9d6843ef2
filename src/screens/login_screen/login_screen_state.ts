import { Persist } from '../../data/persist';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS, type RequestMap } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { Alert, AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { NavigatorStack, type BackGuard, type Page } from '../../shell/navigator_stack';
import { LoginScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { AppleButtonLogic, FacebookButtonLogic, GoogleButtonLogic, type ProviderResult } from './provider_sign_in';

export enum LoginMode {
  mainLoginOptions = 'mainLoginOptions',
  newUsernamePassword = 'newUsernamePassword',
  password = 'password',
  needProviderUsername = 'needProviderUsername',
}

export type LoginField = 'email' | 'password' | 'username';

export interface LoginRequest {
  send(map: RequestMap, options: { handleServerMessage: boolean }): Promise<RequestMap | null>;
}

export const minimumPasswordLength = 8;

/**
 * The server's wait before the next sign-in attempt, as the user reads it ("" when it gave none). Above
 * a minute it is rounded up to whole minutes: a wait said too short only earns another refusal.
 */
export function tooManyAttemptsWait(retryAfterSeconds: unknown): string {
  const seconds =
    typeof retryAfterSeconds === 'number' ? retryAfterSeconds : typeof retryAfterSeconds === 'string' ? Number(retryAfterSeconds) : NaN;
  if (!Number.isFinite(seconds) || seconds < 1) return '';
  const whole = Math.ceil(seconds);
  return Util.sentenceFromSeconds(whole < 60 ? whole : Math.ceil(whole / 60) * 60, false);
}

/** The sign-in page's statics: its mode is shared by every instance, as only one is ever open. */
export class LoginScreenLogic {
  static _loginMode: LoginMode = LoginMode.mainLoginOptions;
  /** The owner of reset requests, so that closing the page cancels them. */
  static readonly owner = LoginScreenLogic;
  static requestFactory: (owner: object) => LoginRequest = (owner) => new ServerRequestWS(owner);
  static log: (line: string) => void = (line) => console.log(line);

  private constructor() {}

  static get loginMode(): LoginMode {
    return LoginScreenLogic._loginMode;
  }

  /** Signs the device out completely: sync, store and every provider. */
  static async signOut(): Promise<void> {
    void ServerSyncService.shared.reset();
    await Persist.shared.clear();
    await FacebookButtonLogic.signOut();
    await AppleButtonLogic.signOut();
    await GoogleButtonLogic.signOut();
  }

  static async sendPasswordResetEmail(email: string): Promise<void> {
    let reply: RequestMap | null;
    try {
      reply = await LoginScreenLogic.requestFactory(LoginScreenLogic.owner).send(
        { email_password: email, command: 'login' },
        { handleServerMessage: false },
      );
    } catch (error) {
      LoginScreenLogic.log(`LoginScreen password reset failed: ${String(error)}`);
      return;
    }
    if (!reply) return;
    const t = Localization.get;
    const message = reply['message'];
    if (message === 'EMAIL_NOT_FOUND') Alert.show({ title: t('s009'), message: t('s016') });
    else if (message === 'EMAIL_SENT') Alert.show({ title: t('s017'), message: t('s018') });
    else Alert.show({ title: t('s019'), message: t('s020') });
  }

  static resetForTests(): void {
    LoginScreenLogic._loginMode = LoginMode.mainLoginOptions;
    LoginScreenLogic.requestFactory = (owner) => new ServerRequestWS(owner);
  }
}

/**
 * The sign-in page: a look-up of the e-mail decides between signing in with the password and creating
 * an account; provider sign-ins may need a username; every request is "login" with the server's codes
 * read here. The password is sent as typed and never stored.
 */
export class LoginScreenState extends ViewState<unknown> implements BackGuard {
  /** The page this state shows, so that a sign-in closes exactly it. */
  ownPage: Page | null = null;
  email = '';
  password = '';
  username = '';
  /** When on, every field shows its error as soon as it is invalid. */
  autovalidate = false;
  /** Errors shown under the fields: set by a validation, kept live while autovalidate is on. */
  private _showErrors = false;
  rejectedUsername = '';
  /** The text the username field shows while it holds the rejected username: taken, or not allowed. */
  rejectedUsernameKey = 's005';
  pendingProviderMap: ProviderResult | null = null;
  /** The field that should take the focus next, with a counter so that the view applies each request once. */
  focusRequest: { field: LoginField | null; serial: number } = { field: null, serial: 0 };
  private _signOutTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    LoginScreenLogic.log('LoginScreen init');
    LoginScreenLogic._loginMode = LoginMode.mainLoginOptions;
  }

  override didMount(): void {
    EventNotifications.subscribe(['LOCALE_CHANGED_EVENT'], this, () => {
      if (this.mounted) this.setState();
    });
    this._signOutTimer = setTimeout(() => {
      this._signOutTimer = null;
      void LoginScreenLogic.signOut();
    }, 0);
  }

  override dispose(): void {
    LoginScreenLogic.log('LoginScreen dispose');
    if (this._signOutTimer !== null) clearTimeout(this._signOutTimer);
    ServerRequestWS.cancelById(this);
    ServerRequestWS.cancelById(LoginScreenLogic.owner);
    EventNotifications.unsubscribe(this);
    LoginScreen.isMounted = false;
  }

  get mode(): LoginMode {
    return LoginScreenLogic._loginMode;
  }

  /** Compact pages halve the card's margins: short or narrow screens. */
  get isCompact(): boolean {
    const context = App.screenContext;
    if (!context) return false;
    return context.height < 600 || context.width < 360;
  }

  // ---- Field checks

  /** The e-mail's error; refusing switches live validation on, accepting switches it off. */
  validateEmail(): string | null {
    if (this.mode !== LoginMode.mainLoginOptions) return null;
    if (!Util.validateEmailAddress(this.email)) {
      this.autovalidate = true;
      return Localization.get('s010');
    }
    this.autovalidate = false;
    return null;
  }

  validatePassword(): string | null {
    if (this.mode !== LoginMode.newUsernamePassword && this.mode !== LoginMode.password) return null;
    return this.password.length < minimumPasswordLength ? Localization.get('s012') : null;
  }

  validateUsername(): string | null {
    if (this.mode !== LoginMode.newUsernamePassword && this.mode !== LoginMode.needProviderUsername) return null;
    if (this.rejectedUsername !== '' && this.username === this.rejectedUsername) {
      return Localization.get(this.rejectedUsernameKey);
    }
    return this.username.trim() === '' ? Localization.get('s014') : null;
  }

  /** The error a field shows now, or null. */
  errorOf(field: LoginField): string | null {
    if (!this._showErrors && !this.autovalidate) return null;
    const wasAutovalidate = this.autovalidate;
    const error =
      field === 'email' ? this.validateEmail() : field === 'password' ? this.validatePassword() : this.validateUsername();
    // Showing an error must not change the mode of validation by itself.
    this.autovalidate = wasAutovalidate;
    return error;
  }

  /** Validates every field of the form, as submitting does. */
  _validateForm(): boolean {
    this._showErrors = true;
    const email = this.validateEmail();
    const password = this.validatePassword();
    const username = this.validateUsername();
    return email === null && password === null && username === null;
  }

  setField(field: LoginField, value: string): void {
    this.setState(() => {
      if (field === 'email') this.email = value;
      else if (field === 'password') this.password = value;
      else this.username = value;
    });
  }

  private _focus(field: LoginField | null): void {
    this.focusRequest = { field, serial: this.focusRequest.serial + 1 };
  }

  private _setMode(mode: LoginMode): void {
    LoginScreenLogic._loginMode = mode;
  }

  // ---- Actions

  async onLookupEmailButtonPressed(): Promise<void> {
    this.email = this.email.trim();
    if (!this._validateForm()) {
      this.setState(() => (this.autovalidate = true));
      return;
    }
    let reply: RequestMap | null;
    try {
      reply = await this._send({ email: this.email, command: 'login' });
    } catch (error) {
      LoginScreenLogic.log(`LoginScreen e-mail look-up failed: ${String(error)}`);
      return;
    }
    if (!reply) return;
    this.setState(() => {
      this._showErrors = false;
      if (reply['message'] === 'EMAIL_NOT_FOUND') {
        this._setMode(LoginMode.newUsernamePassword);
        this._focus('username');
      } else {
        this._setMode(LoginMode.password);
        this._focus('password');
      }
    });
  }

  /** Finishing the username of a new account: trimmed, and on to the password when it passes. */
  onUsernameSubmitted(): void {
    this.setState(() => {
      this.username = this.username.trim();
      if (this.validateUsername() === null) this._focus('password');
    });
  }

  async onLoginOrCreateButtonPressed(): Promise<void> {
    this.email = this.email.trim();
    this.username = this.username.trim();
    if (!this._validateForm()) {
      this.setState(() => (this.autovalidate = true));
      return;
    }
    const map: RequestMap = {};
    if (this.mode === LoginMode.newUsernamePassword) map['username'] = this.username;
    map['email'] = this.email;
    map['password'] = this.password;
    await this._doSend(map);
  }

  /** The provider buttons' callback. */
  async doProviderLogin(result: ProviderResult): Promise<void> {
    this.email = '';
    const map: RequestMap = { ...result };
    if (this.mode === LoginMode.mainLoginOptions) map['willProvideUsername'] = 'true';
    this.pendingProviderMap = map as ProviderResult;
    this.setState();
    await this._doSend(map);
  }

  async doProviderLoginWithUsername(): Promise<void> {
    this.username = this.username.trim();
    if (!this._validateForm()) {
      this.setState(() => (this.autovalidate = true));
      return;
    }
    const map = this.pendingProviderMap;
    if (!map) return;
    map['username'] = this.username;
    delete map['willProvideUsername'];
    await this._doSend(map);
  }

  onForgotPasswordPressed(): void {
    this.email = this.email.trim();
    const t = Localization.get;
    if (this.validateEmail() !== null) {
      this.setState(() => (this._showErrors = true));
      Alert.show({ title: t('s362'), message: t('s363') });
      return;
    }
    this._offerReset(t('s362'));
  }

  /** The page never closes by going back: it returns to its start instead. */
  onWillPop(): boolean {
    this.onBack();
    return false;
  }

  /** The system back button and the app bar's back arrow: back to the start, signed out. */
  onBack(): void {
    void LoginScreenLogic.signOut();
    this.setState(() => {
      this._setMode(LoginMode.mainLoginOptions);
      this.pendingProviderMap = null;
      this.rejectedUsername = '';
      this.autovalidate = false;
      this._showErrors = false;
      this.email = '';
      this.password = '';
      this.username = '';
      this._focus(null);
    });
  }

  // ---- Sending

  private _send(map: RequestMap): Promise<RequestMap | null> {
    return LoginScreenLogic.requestFactory(this).send(map, { handleServerMessage: false });
  }

  async _doSend(map: RequestMap): Promise<void> {
    map['command'] = 'login';
    let reply: RequestMap | null;
    try {
      reply = await this._send(map);
    } catch (error) {
      LoginScreenLogic.log(`LoginScreen sign-in failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return;
    }
    if (!reply) return;
    const key = reply['key'];
    if (typeof key === 'string' && key !== '') {
      await this._completeSignIn(reply, key);
      return;
    }
    const message = reply['message'];
    if (typeof message === 'string') this._handleMessage(message, reply);
  }

  private async _completeSignIn(reply: RequestMap, key: string): Promise<void> {
    const userId = typeof reply['userId'] === 'string' ? reply['userId'] : '';
    const users = ServerRequestUtil.parseUsers(reply, { allowSave: false, allowUsersNotification: false });
    const first = users.values().next();
    if (first.done) return;
    await ServerRequestWS.closeChannel();
    const loaded = await Persist.shared.initWithUser(App.screenContext, {
      loginUserId: userId,
      loginSecureKey: key,
      loginUser: first.value,
    });
    if (!loaded) {
      await Persist.shared.clear();
      return;
    }
    if (this.password !== '') Persist.shared.fakePassword = '~'.repeat(this.password.length);
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const page = this.ownPage;
    if (page && this.mounted) {
      const stack = NavigatorStack.of(page);
      if (stack.topPageWidget === page) stack.pop({ allowRootScreenPop: true });
    }
    LoginScreenLogic.log(`LoginScreen completed login: ${Persist.shared.getUser(Persist.shared.userId)?.username ?? ''}`);
  }

  private _handleMessage(message: string, reply: RequestMap): void {
    const t = Localization.get;
    // A provider sign-in that sent no username yet is asked for one; a username that was sent and refused
    // (taken, or one the server does not allow) shows its reason under the field, and another is tried.
    const sentUsername =
      this.mode === LoginMode.newUsernamePassword || this.pendingProviderMap?.['username'] !== undefined;
    if ((message === 'INVALID_USERNAME' && sentUsername) || message === 'USERNAME_EXISTS') {
      this.setState(() => {
        this.autovalidate = true;
        this.rejectedUsername = this.username.trim();
        this.rejectedUsernameKey = message === 'USERNAME_EXISTS' ? 's005' : 's014';
      });
      return;
    }
    if (message === 'INVALID_USERNAME' && this.pendingProviderMap) {
      this.setState(() => {
        this._setMode(LoginMode.needProviderUsername);
        this.autovalidate = false;
        this._showErrors = false;
        this._focus('username');
      });
      return;
    }
    if (message === 'TOO_MANY_ATTEMPTS') {
      // Nothing typed was wrong: the server only holds further tries for a while, so the page stays
      // exactly as it is (address, step and a pending provider account) for the next try.
      const wait = tooManyAttemptsWait(reply['retryAfterSeconds']);
      Alert.show({ title: t('loginTooManyAttempts'), ...(wait ? { message: t('loginTryAgainIn').replace('%@', wait) } : {}) });
      return;
    }
    this.pendingProviderMap = null;
    if (message === 'INCORRECT_PASSWORD' || message === 'INVALID_PASSWORD') {
      this.setState(() => {
        this.password = '';
        this.autovalidate = true;
      });
      this._offerReset(t('s011'));
      return;
    }
    if (message === 'INVALID_KEY') {
      if (Object.hasOwn(reply, 'isBanned')) Alert.show({ title: t('s616'), message: t('s617') });
      else Alert.show({ title: t('s020') });
    } else {
      Alert.show({ title: message });
    }
    this.setState(() => {
      this._setMode(LoginMode.mainLoginOptions);
      this.autovalidate = false;
      this._showErrors = false;
    });
  }

  private _offerReset(title: string): void {
    const t = Localization.get;
    Alert.show({
      title,
      message: t('s001'),
      buttons: [
        new AlertButton(t('s002'), {}, true),
        new AlertButton(t('s003'), { onTap: () => void LoginScreenLogic.sendPasswordResetEmail(this.email) }),
      ],
    });
  }
}
