import type { RequestMap } from '../../server/server_request_ws';
import { ServerRequestWS, type SendOptions } from '../../server/server_request_ws';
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
  log(line: string): void {
    console.log(line);
  },
};
