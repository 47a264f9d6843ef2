import { ServerRequestWS } from '../../server/server_request_ws';
import { NavigatorStack } from '../../shell/navigator_stack';
import { NetworkTestScreen } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';

export const pingIntervalMs = 8000;

/** The app-bar indicator of the connection's round trip: a ping now and every 8 seconds while shown. */
export class PingRttButtonState extends ViewState<Record<string, never>> {
  /** The last round trip in ms, shared by every ping button for the whole run; -1 when none or failed. */
  static rtt = -1;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _latest: ServerRequestWS | null = null;

  override didMount(): void {
    void this.measure();
    this._timer = setInterval(() => {
      if (!this.mounted) {
        this._stopTimer();
        return;
      }
      void this.measure();
    }, pingIntervalMs);
  }

  override dispose(): void {
    this._stopTimer();
    ServerRequestWS.cancelById(this);
  }

  /** Shown only while the last ping was answered. */
  get rtt(): number | null {
    return PingRttButtonState.rtt >= 1 ? PingRttButtonState.rtt : null;
  }

  async measure(): Promise<void> {
    ServerRequestWS.cancelById(this);
    const request = new ServerRequestWS(this);
    this._latest = request;
    const rtt = await request.sendPingRtt();
    // A ping given up for a newer one says nothing about the connection.
    if (!this.mounted || this._latest !== request) return;
    this.setState(() => {
      PingRttButtonState.rtt = rtt;
    });
  }

  pressed(): void {
    NavigatorStack.push(NetworkTestScreen.page(null));
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
