import { Persist } from '../../data/persist';
import type { User } from '../../models/user';
import { ServerRequestUtil } from '../../server/server_request_util';
import { ServerRequestWS } from '../../server/server_request_ws';
import { Alert, AlertButton } from '../../shell/alert';
import { NavigatorStack } from '../../shell/navigator_stack';
import { SearchScreen, UserProfileScreen } from '../../shell/pages';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { Util } from '../../util/util';
import { UserSort, reusableListPage, usersBuilder } from '../lists/reusable_games_users_state';

/** The most the search field takes. */
export const searchTextMaxLength = 200;
/** How long after a build the field looks whether it should take the focus. */
export const focusCheckDelayMs = 300;

/** An at sign after the first character, and a full stop somewhere after it. */
export function looksLikeEmail(text: string): boolean {
  const at = text.indexOf('@');
  return at >= 1 && at < text.lastIndexOf('.');
}

/** The request for a submitted text, trimmed, by e-mail address or by username. */
export function searchRequest(text: string): Record<string, unknown> {
  const trimmed = text.trim();
  return looksLikeEmail(trimmed) ? { email: trimmed, command: 'searchForUser' } : { username: trimmed, command: 'searchForUser' };
}

/** Several matches: an exact name or e-mail first, then the most recently changed accounts. */
export function sortSearchResults(users: readonly User[], text: string): User[] {
  const wanted = text.toLowerCase();
  const exact = (user: User): boolean => user.username.toLowerCase() === wanted || user.email.toLowerCase() === wanted;
  const modified = (user: User): string => {
    const value = user.map['lastModifiedDate'];
    return typeof value === 'string' ? value : '';
  };
  return [...users].sort((a, b) => {
    if (exact(a)) return -1;
    if (exact(b)) return 1;
    const x = modified(a);
    const y = modified(b);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The invitation, with the signed-in user's username and e-mail address in every placeholder. */
export function invitationText(me: User | null): string {
  return Localization.get('s476')
    .replaceAll('[[[username]]]', () => me?.username ?? '')
    .replaceAll('[[[email]]]', () => me?.email ?? '');
}

/** The search page: one field for a username or an e-mail address. */
export class SearchScreenState extends ViewState<null> {
  /** Stands for the field's focus node: the view fills it with its input's focus. */
  focusField: () => void = () => {};
  readonly textFieldKey = new GlobalKey<unknown>('searchField');
  private _focusTimer: ReturnType<typeof setTimeout> | null = null;

  override dispose(): void {
    ServerRequestWS.cancelById(this);
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._focusTimer = null;
  }

  /** After every build: the field takes the focus when the search page is on top of the master stack. */
  scheduleFocusCheck(): void {
    if (this._focusTimer !== null) clearTimeout(this._focusTimer);
    this._focusTimer = setTimeout(() => {
      this._focusTimer = null;
      if (!this.mounted) return;
      if (NavigatorStack.master.topPageWidget?.type === SearchScreen) this.focusField();
    }, focusCheckDelayMs);
  }

  async _onTextSubmit(text: string | null | undefined): Promise<void> {
    if (!text || text.trim() === '') {
      this.focusField();
      return;
    }
    const trimmed = text.trim();
    let reply: Record<string, unknown> | null;
    try {
      reply = await new ServerRequestWS(this).send(searchRequest(trimmed), {
        showActivityIndicator: true,
        allowRetries: false,
        timeoutSeconds: 20,
        handleServerMessage: true,
      });
    } catch (error) {
      // The text stays in the field for another try.
      console.log(`searchForUser failed: ${String(error)}`);
      return;
    }
    if (!reply) return;
    const users = [...ServerRequestUtil.parseUsers(reply, { allowSave: false, allowUsersNotification: false }).values()];
    if (users.length === 1) {
      NavigatorStack.push(UserProfileScreen.create(users[0]!));
      return;
    }
    if (users.length === 0) {
      this._invite();
      return;
    }
    const sorted = sortSearchResults(users, trimmed);
    NavigatorStack.push(
      reusableListPage(
        usersBuilder(new GlobalKey(), (data) => data.addSection().addData(sorted, true, true), {
          defaultSort: UserSort.None,
          alternativeSort: UserSort.Elo,
          showSortBar: false,
          startAtTop: true,
          drawBackground: true,
        }),
      ),
    );
  }

  _invite(): void {
    Alert.show({
      title: Localization.get('s124'),
      message: Localization.get('s125'),
      buttons: [
        new AlertButton(Localization.get('s051'), {}, true),
        new AlertButton(Localization.get('s126'), {
          onTap: () => void Util.share(invitationText(Persist.shared.getUser(Persist.shared.userId))),
        }),
      ],
    });
  }
}
