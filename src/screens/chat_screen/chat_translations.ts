/**
 * Translations of other people's chat messages into the user's language, kept for the run. Rows ask
 * at every build; a text that is being translated shares the request already out, so a list of rows
 * with the same text (or a row rebuilt while its request is out) sends one "translate", not many.
 */
import { Crypto } from '../../util/crypto';
import { ServerRequestWS, type RequestMap } from '../../server/server_request_ws';

export type TranslateRequest = (text: string) => Promise<RequestMap | null>;

const sendTranslate: TranslateRequest = (text) =>
  new ServerRequestWS(ChatTranslations).send({ command: 'translate', text }, { timeoutSeconds: 20 });

/** One character is never worth translating; the user's own messages never need it. */
export function wantsTranslation(options: { enabled: boolean; mine: boolean; text: string }): boolean {
  return options.enabled && !options.mine && [...options.text].length >= 2;
}

export class ChatTranslations {
  static readonly cache = new Map<string, string>();
  private static readonly _inFlight = new Map<string, Promise<string>>();
  static request: TranslateRequest = sendTranslate;

  static keyFor(language: string, text: string): string {
    return Crypto.sha1(language + text);
  }

  /** The cached translation, or "" (then the row shows the text alone until `translate` resolves). */
  static cached(language: string, text: string): string {
    return ChatTranslations.cache.get(ChatTranslations.keyFor(language, text)) ?? '';
  }

  /** Resolves to the translation, or "" when there is none (an empty answer is asked for again later). */
  static translate(language: string, text: string): Promise<string> {
    const key = ChatTranslations.keyFor(language, text);
    const known = ChatTranslations.cache.get(key);
    if (known) return Promise.resolve(known);
    const pending = ChatTranslations._inFlight.get(key);
    if (pending) return pending;
    const request = ChatTranslations.request(text)
      .then((reply) => {
        const translated = typeof reply?.['text'] === 'string' ? reply['text'] : '';
        if (translated) ChatTranslations.cache.set(key, translated);
        return translated;
      })
      .catch((error: unknown) => {
        console.log(`Retrieve translation error: ${String(error)}`);
        return '';
      })
      .finally(() => ChatTranslations._inFlight.delete(key));
    ChatTranslations._inFlight.set(key, request);
    return request;
  }

  static resetForTests(): void {
    ChatTranslations.cache.clear();
    ChatTranslations._inFlight.clear();
    ChatTranslations.request = sendTranslate;
  }
}
