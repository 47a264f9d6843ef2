import { useEffect, useLayoutEffect, useRef } from 'react';
import { Persist } from '../../data/persist';
import { App } from '../../shell/app';
import { NavigatorStack } from '../../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { ChatScreen, UserProfileScreen, type ChatScreenProps } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { Keyboard } from '../../util/keyboard';
import { Localization } from '../../util/localization';
import { BackgroundView, cssColor } from '../shared_widgets/background_view';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { ProfilePicture } from '../shared_widgets/user_list_view_item';
import { ChatItem } from './chat_item';
import { colorForIndex } from './chat_rules';
import { ChatScreenState, maxMessageLength } from './chat_screen_state';
import { MainMenu, MainMenuMode } from '../shared_widgets/main_menu';
import './chat_screen.css';

const icons = { translate: 0xf059f, clear: 0xf05e8, picture: 0xf02e9, send: 0xf005d, plus: 0xf0415, close: 0xf0156 };

/** The server's refusal codes that have a text of their own; others show as the server put them. */
const refusalKeys: Readonly<Record<string, string>> = { NOT_ACCEPTING_CHATS: 's400', TOO_MANY_MESSAGES: 's533' };

/** Where each chat's list was scrolled to, for the run. */
const scrollPositions = new Map<string, number>();

function Participants({ state, onAdd }: { state: ChatScreenState; onAdd: () => void }) {
  const persist = Persist.shared;
  const removable = state.others.length > 1;
  return (
    <div className="chat-participants">
      <span className="chat-participants__label">{Localization.get('s395')}</span>
      <div className="chat-participants__chips">
        {state.others.map((id, index) => {
          const user = persist.getUser(id);
          const open = () => {
            if (user) NavigatorStack.push(UserProfileScreen.create(user));
          };
          return (
            <span key={id} className="chat-chip" style={{ background: cssColor(colorForIndex(index + 1)) }} data-participant={id}>
              <button type="button" className="chat-chip__open" onClick={open}>
                <ProfilePicture user={user} size={24} />
                <span className="chat-chip__name">{user ? user.username : id}</span>
              </button>
              {removable && (
                <button
                  type="button"
                  className="chat-chip__remove"
                  aria-label={`${Localization.get('s051')} ${user?.username ?? ''}`.trim()}
                  onClick={() => state.removeParticipant(id)}
                >
                  <MdiIcon codePoint={icons.close} size={18} color="#000" />
                </button>
              )}
            </span>
          );
        })}
        <button type="button" className="chat-participants__add" aria-label="+" onClick={onAdd}>
          <MdiIcon codePoint={icons.plus} size={30} />
        </button>
      </div>
    </div>
  );
}

function MessageList({ state }: { state: ChatScreenState }) {
  const listRef = useRef<HTMLDivElement>(null);
  const chatId = state.chat?.id ?? '';
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const saved = scrollPositions.get(chatId);
    if (saved !== undefined) list.scrollTop = saved;
  }, [chatId]);
  const messages = state.shownMessages;
  const rows = [];
  // Newest first in a reversed column: the newest message sits at the bottom, where the list opens.
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    const flags = state.rowFlags(i);
    rows.push(
      <ChatItem
        key={`${message.imageName}${message.date}`}
        message={message}
        color={colorForIndex(flags.colorIndex)}
        hideDateLine={flags.hideDateLine}
        translation={state.translationShown}
        gameIcon={flags.gameIcon}
        showSenderName={flags.showSenderName}
      />,
    );
  }
  return (
    <div
      ref={listRef}
      className="chat-messages"
      onScroll={(event) => scrollPositions.set(chatId, event.currentTarget.scrollTop)}
      onPointerDown={() => {
        if (Keyboard.isVisible) Keyboard.dismiss();
      }}
    >
      {rows}
    </div>
  );
}

function InputBar({ state }: { state: ChatScreenState }) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (state.keyboardDismissals > 0) fieldRef.current?.blur();
  }, [state.keyboardDismissals]);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // Grows with the text from one line up to seven, then scrolls inside.
    field.style.height = 'auto';
    const line = parseFloat(getComputedStyle(field).lineHeight) || 24;
    field.style.height = `${Math.min(field.scrollHeight, line * 7 + 12)}px`;
  }, [state.text]);
  const onExit = () => {};
  return (
    <div className={`chat-input${App.isTabletSized ? ' chat-input--tablet' : ''}`}>
      {state.sendRefusal && (
        <div className="chat-input__refusal" role="alert">
          {Localization.get(refusalKeys[state.sendRefusal] ?? state.sendRefusal)}
        </div>
      )}
      <div className="chat-input__row">
        <button type="button" className="chat-input__button" data-action="picture" aria-label={Localization.get('chatSendPicture')} onClick={() => void state.sendPicture()}>
          <MdiIcon codePoint={icons.picture} size={30} />
        </button>
        <div className="chat-input__field">
          <textarea
            ref={fieldRef}
            rows={1}
            aria-label={Localization.get('chatMessageField')}
            maxLength={maxMessageLength}
            autoCapitalize="sentences"
            value={state.text}
            onChange={(event) => state.onTextChanged(event.target.value)}
            onFocus={() => Keyboard.focusChanged(true, onExit)}
            onBlur={() => Keyboard.focusChanged(false, onExit)}
          />
          <span className="chat-input__counter">{`${[...state.text].length}/${maxMessageLength}`}</span>
        </div>
        <button type="button" className="chat-input__button" data-action="send" aria-label={Localization.get('chatSend')} onClick={() => void state.sendText()}>
          <MdiIcon codePoint={icons.send} size={30} />
        </button>
      </div>
    </div>
  );
}

function ChatScreenView({ page, stack }: PageViewProps<ChatScreenProps>) {
  const state = useViewState((props) => new ChatScreenState(props), page.props, page.key as never);
  return (
    <SimpleScaffold
      dataPage="ChatScreen"
      title={Localization.get('s122')}
      actions={[
        <button
          key="translate"
          type="button"
          className={`chat-action${state.translationShown ? ' chat-action--on' : ''}`}
          aria-pressed={state.translationShown}
          aria-label={Localization.get('s556')}
          onClick={() => state.onTranslateTapped()}
        >
          <MdiIcon codePoint={icons.translate} size={28.5} />
        </button>,
        <button key="clear" type="button" className="chat-action" aria-label={Localization.get('s505')} onClick={() => state.onClearTapped()}>
          <MdiIcon codePoint={icons.clear} size={30} />
        </button>,
      ]}
    >
      <BackgroundView
        header={!state.game && state.chatAllowed ? <Participants state={state} onAdd={() => void MainMenu.show(stack, { mode: MainMenuMode.users, useSafeArea: true })} /> : undefined}
      >
        <div className="chat-screen">
          <MessageList state={state} />
          {state.chatAllowed && <InputBar state={state} />}
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(ChatScreen, ChatScreenView);
