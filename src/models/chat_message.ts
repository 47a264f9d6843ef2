import { isJsonMap, type JsonMap } from './json';
import { readText } from './map_read';

/** One message of a chat; its "date" text orders it and, with its chat id, names its store key. */
export class ChatMessage {
  constructor(readonly map: JsonMap) {}

  get chatId(): string {
    return readText(this.map, 'chatId');
  }

  get date(): string {
    return readText(this.map, 'date');
  }

  get userId(): string {
    return readText(this.map, 'userId');
  }

  /** Live: an absent "message" map is created first. */
  get messageData(): JsonMap {
    const value = this.map['message'];
    if (isJsonMap(value)) return value;
    const created: JsonMap = {};
    this.map['message'] = created;
    return created;
  }

  get text(): string {
    return readText(this.messageData, 'text');
  }

  set text(value: string) {
    this.messageData['text'] = value;
  }

  get pgn(): string {
    return readText(this.messageData, 'pgn');
  }

  set pgn(value: string) {
    this.messageData['pgn'] = value;
  }

  get imageName(): string {
    return readText(this.messageData, 'imgName');
  }

  get gameId(): string {
    return readText(this.messageData, 'gameId');
  }

  set gameId(value: string) {
    this.messageData['gameId'] = value;
  }
}
