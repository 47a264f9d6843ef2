import type { RequestMap } from '../../server/server_request_ws';
import { ServerRequestWS, type SendOptions } from '../../server/server_request_ws';
import { Alert } from '../../shell/alert';
import { App } from '../../shell/app';

/** What the page needs to know of the device, read from the root context. */
export function deviceClass(): { isTablet: boolean; isLandscape: boolean; width: number; height: number } {
  const context = App.screenContext;
  const width = context?.width ?? 0;
  const height = context?.height ?? 0;
  return { isTablet: App._getIsTablet(context), isLandscape: width > height, width, height };
}

/** The game page's ways out to the server and the user, replaceable in tests. */
export const GameScreenIO = {
  send(owner: unknown, map: RequestMap, options: SendOptions = {}): Promise<RequestMap | null> {
    return new ServerRequestWS(owner).send(map, options);
  },
  /** A short message over the page; the shell's snack bar once it exists. */
  snackBar(title: string, message = ''): void {
    Alert.show({ title, message, autoDismiss: true });
  },
  /**
   * Asks for a line of text with a cancel and a save button; the typed text, or null when cancelled.
   * The shell's alert with a text field takes this over once it has one.
   */
  promptText(title: string, message: string, initial: string, _cancel: string, _save: string): Promise<string | null> {
    const ask = (globalThis as { prompt?: (message?: string, initial?: string) => string | null }).prompt;
    return Promise.resolve(ask ? ask(`${title}\n${message}`, initial) : null);
  },
  log(line: string): void {
    console.log(line);
  },
};
