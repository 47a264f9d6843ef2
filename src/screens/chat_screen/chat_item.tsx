/*
 * Draws one chat row from its props and a `ChatItemState`, which supplies the date line, the
 * picture, the emoji check and the translation. Each part is left out when its data is empty, so a
 * message with only a picture gets no bubble. Taps flow the other way: the game icon calls the
 * state's `gameIconTouched`, and the picture pushes a full view of the loaded bytes.
 */
import { NavigatorStack } from '../../shell/navigator_stack';
import { useViewState } from '../../shell/use_view_state';
import { cssColor } from '../shared_widgets/background_view';
import { pictureRefusedIcon } from '../shared_widgets/checked_picture';
import { FadingCircle } from '../shared_widgets/fading_circle';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { BOARD_ICON, ICON_FONT_CLASS } from '../theme/icon_fonts';
import { ImageViewScreen } from '../../shell/pages';
import { ChatItemState, type ChatItemProps } from './chat_item_state';

/**
 * One message: the game icon of a run about a game, the date line, the picture, and the text in a
 * bubble of the sender's colour (or bare and large when it is only emoji), with its translation.
 * Every text is rendered as text, never as markup.
 */
export function ChatItem(props: ChatItemProps) {
  const state = useViewState((p) => new ChatItemState(p), props);
  const { message } = props;
  const mine = state.mine;
  // The getter works from the current time at each read; reading it once keeps the emptiness check
  // and the shown text the same.
  const dateLine = state.dateLine;
  // The original text stays in the bubble when a translation arrives; it only turns small, with
  // the translation below it.
  const text = message.text;
  return (
    <div className={`chat-item ${mine ? 'chat-item--mine' : 'chat-item--theirs'}`} data-chat-message={message.date}>
      {props.gameIcon && (
        <button
          type="button"
          className="chat-item__game"
          aria-label={message.pgn || message.gameId}
          onClick={() => void state.gameIconTouched()}
        >
          <span className={ICON_FONT_CLASS} style={{ fontFamily: BOARD_ICON.fontFamily }} aria-hidden="true">
            {BOARD_ICON.glyph}
          </span>
        </button>
      )}
      {dateLine && <div className="chat-item__date">{dateLine}</div>}
      {message.imageName && (
        <button
          type="button"
          className="chat-item__picture"
          onClick={() => {
            // The bytes are set together with `pictureUrl`, so a tap does nothing while the
            // spinner or the refused icon is showing.
            if (state.pictureBytes) NavigatorStack.push(ImageViewScreen.page({ bytes: state.pictureBytes, name: message.imageName }));
          }}
        >
          {state.pictureUrl ? (
            <img src={state.pictureUrl} alt="" draggable={false} />
          ) : state.pictureRefused ? (
            <MdiIcon codePoint={pictureRefusedIcon} size={50} />
          ) : (
            <FadingCircle size={50} />
          )}
        </button>
      )}
      {text !== '' &&
        (state.emojiOnly ? (
          <div className="chat-item__emoji">{text}</div>
        ) : (
          <div className="chat-item__row">
            <div
              className="chat-item__bubble"
              style={{ background: cssColor(props.color), ['--bubble-color' as string]: cssColor(props.color) }}
            >
              <div className={state.translated ? 'chat-item__text chat-item__text--small' : 'chat-item__text'}>{text}</div>
              {state.translated && <div className="chat-item__text chat-item__translation">{state.translated}</div>}
            </div>
          </div>
        ))}
    </div>
  );
}
