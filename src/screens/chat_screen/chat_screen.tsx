/*
 * Draws the chat page: a bar of participant chips, the message list, and the field for typing and
 * sending. One ChatScreenState, made by the page view at the bottom, is handed down to these
 * parts; they read its fields while drawing and call its methods on taps and typing, and hold no
 * copy of the messages or the text themselves. The list's scroll place is kept apart from that
 * state, in a module-level map by chat id, read when a list is made and written when it goes.
 * Loading the module also registers the view for its page.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Persist } from '../../data/persist';
import type { ChatMessage } from '../../models/chat_message';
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
import { SteadyRow, VirtualRow, VirtualRows, useRowVirtualizer, type VirtualItem } from '../shared_widgets/virtual_list';
import { ChatItem } from './chat_item';
import { colorForIndex } from './chat_rules';
import { ChatScreenState, maxMessageLength } from './chat_screen_state';
import { MainMenu, MainMenuMode } from '../shared_widgets/main_menu';
import './chat_screen.css';

const icons = { translate: 0xf059f, clear: 0xf05e8, picture: 0xf02e9, send: 0xf005d, plus: 0xf0415, close: 0xf0156 };

/** The server's refusal codes that have a text of their own; others show as the server put them. */
const refusalKeys: Readonly<Record<string, string>> = { NOT_ACCEPTING_CHATS: 's400', TOO_MANY_MESSAGES: 's533' };

/**
 * Where each chat's list was left, for the run: at its newest message (where a chat opens again, new
 * messages included), or at an offset with the row heights measured there.
 */
const savedPlaces = new Map<string, { atEnd: boolean; offset: number; measured: VirtualItem[] }>();

/** Rows are measured as they show; this is what an unmeasured message takes. */
const estimatedMessageHeight = () => 80;
/** Within this distance of the newest message the list follows new messages down. */
const followDistance = 80;

/**
 * Adding people is left to the caller through onAdd, because opening the user menu needs the
 * page's navigation stack, while removal goes straight to the state.
 */
function Participants({ state, onAdd }: { state: ChatScreenState; onAdd: () => void }) {
  const persist = Persist.shared;
  // The last other participant can't be removed, so a chat keeps somebody to write to. With ann
  // and bob both chips have a remove button; once ann is gone the length is 1 and bob's chip loses
  // its button.
  const removable = state.others.length > 1;
  return (
    <div className="chat-participants">
      <span className="chat-participants__label">{Localization.get('s395')}</span>
      <div className="chat-participants__chips">
        {state.others.map((id, index) => {
          // A participant may not be stored on this device. The chip then shows the bare id, and a
          // tap on it does nothing, since there is no user to open a profile for.
          const user = persist.getUser(id);
          const open = () => {
            if (user) NavigatorStack.push(UserProfileScreen.create(user));
          };
          // Chip colours start at index 1 for the first of the others, so the position in
          // state.others decides the colour, not the id. Removing somebody can therefore shift the
          // colours of the chips after them.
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

/** A key per message that stays with it as messages arrive: its date and picture, made unique in order. */
function messageKeys(messages: readonly ChatMessage[]): string[] {
  // Counts how often each key has come up so far in this pass.
  const seen = new Map<string, number>();
  return messages.map((message) => {
    const key = `${message.imageName}${message.date}`;
    // Equal keys are told apart by their order: three messages that share key K become K, K#1 and
    // K#2. Appending a message leaves the keys before it unchanged, so measured heights stay with
    // their rows.
    const repeats = seen.get(key) ?? 0;
    seen.set(key, repeats + 1);
    return repeats === 0 ? key : `${key}#${repeats}`;
  });
}

/** One chat's messages, oldest at the top: only the rows near the view are in the page. */
function Messages({ state, chatId }: { state: ChatScreenState; chatId: string }) {
  const listRef = useRef<HTMLDivElement>(null);
  const messages = state.shownMessages;
  // Recomputed only when the array itself is replaced. This works because ChatScreenState assigns
  // a new array for new messages; pushing into the old one would leave the keys short and the new
  // rows without one.
  const keys = useMemo(() => messageKeys(messages), [messages]);
  const getItemKey = useCallback((index: number) => keys[index]!, [keys]);
  // Read once, when the list is made. Later renders keep this value, so the starting place can't
  // change under a list that is already showing.
  const [saved] = useState(() => savedPlaces.get(chatId));
  // A saved offset is restored together with the heights measured then. The offset is in pixels,
  // so with rows back at the 80 pixel estimate it would point at a different message.
  const virtualizer = useRowVirtualizer(listRef, {
    count: messages.length,
    estimateSize: estimatedMessageHeight,
    getItemKey,
    // Older rows measured above the view leave the rows in view in place; at the end, new messages show.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: followDistance,
    paddingStart: 5,
    paddingEnd: 9,
    ...(saved && !saved.atEnd ? { initialOffset: saved.offset, initialMeasurementsCache: saved.measured } : {}),
  });
  // A layout effect runs before the browser paints, so the jump to the newest message isn't seen
  // as a scroll from the top.
  useLayoutEffect(() => {
    // Held in a variable for the cleanup below, since React clears the ref when the element goes
    // away.
    const list = listRef.current;
    if (!saved || saved.atEnd) virtualizer.scrollToEnd();
    // Saves the place as the list goes. Left 60 pixels above the end, it counts as at the end and
    // opens at the newest message next time; left 200 pixels above, it opens at the same offset
    // again.
    return () => {
      if (!list) return;
      savedPlaces.set(chatId, {
        atEnd: virtualizer.isAtEnd(followDistance),
        offset: list.scrollTop,
        measured: virtualizer.takeSnapshot(),
      });
    };
    // The place is restored once, when the chat's list is made, and kept when it goes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={listRef}
      className="chat-messages"
      onPointerDown={() => {
        if (Keyboard.isVisible) Keyboard.dismiss();
      }}
    >
      <VirtualRows virtualizer={virtualizer}>
        {virtualizer.getVirtualItems().map((item) => {
          // The index is always in range here, because the virtualizer's count is the length of
          // this same array.
          const message = messages[item.index]!;
          const flags = state.rowFlags(item.index);
          return (
            <VirtualRow key={item.key} virtualizer={virtualizer} item={item} className="chat-messages__row">
              <SteadyRow
                version={state.version}
                render={() => (
                  <ChatItem
                    message={message}
                    color={colorForIndex(flags.colorIndex)}
                    hideDateLine={flags.hideDateLine}
                    translation={state.translationShown}
                    gameIcon={flags.gameIcon}
                    showSenderName={flags.showSenderName}
                  />
                )}
              />
            </VirtualRow>
          );
        })}
      </VirtualRows>
    </div>
  );
}

/**
 * The chat id as key makes React build a new list when the chat changes, for example after a
 * participant is removed. The old list then saves its place under its own id and the new one looks
 * up its own; without the key, one list would carry its scroll place over to another chat.
 */
function MessageList({ state }: { state: ChatScreenState }) {
  // This getter does more than read: it can load a kept draft into the text and send a getChat
  // request. The state's in-flight flag stops repeated renders from sending a second one
  // meanwhile.
  const chatId = state.chat?.id ?? '';
  return <Messages key={chatId} state={state} chatId={chatId} />;
}

function InputBar({ state }: { state: ChatScreenState }) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // The state has no access to the field, so it raises a counter to ask for the focus to be
  // dropped, after a successful send or a refused first character. A counter, unlike a flag, needs
  // no reset: each raise is a change that runs the effect again. Zero means nothing was asked yet.
  useEffect(() => {
    if (state.keyboardDismissals > 0) fieldRef.current?.blur();
  }, [state.keyboardDismissals]);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // Grows with the text from one line up to seven, then scrolls inside.
    field.style.height = 'auto';
    // A computed line height of "normal" parses to NaN, and 24 pixels stand in for it.
    const line = parseFloat(getComputedStyle(field).lineHeight) || 24;
    // The height was set to auto first so that scrollHeight can shrink after text is deleted. With
    // 24 pixel lines the cap is 24 * 7 + 12 = 180: content of 84 pixels gets 84, content of 252
    // gets 180 and scrolls.
    field.style.height = `${Math.min(field.scrollHeight, line * 7 + 12)}px`;
  }, [state.text]);
  const onExit = () => {};
  // The counter spreads the text into code points, the same way onTextChanged cuts it, so an emoji
  // made of one surrogate pair counts as one.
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
  // The page's key goes along with its props. ChatScreenState.isTopOfMaster compares the state
  // held by the top page's key with itself, and messages are marked read only when they match.
  const state = useViewState((props) => new ChatScreenState(props), page.props, page.key as never);
  // A game chat shows no participant bar, as its players are given by the game. When chatAllowed
  // is false both the bar and the input go, but the messages stay readable.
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

// Runs on import, so this module has to be loaded before a ChatScreen page can be shown.
registerPageView(ChatScreen, ChatScreenView);
