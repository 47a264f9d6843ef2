import { useViewState } from '../../../shell/use_view_state';
import { Frames } from '../../../shell/frames';
import { ViewState } from '../../../shell/view_state';
import { ServerRequestWS } from '../../../server/server_request_ws';
import { ServerSyncService } from '../../../server/server_sync_service';
import { Localization } from '../../../util/localization';
import { LineChart } from './line_chart';
import { RttWindow } from './network_rtt_chart_data';
import './network_rtt_chart.css';

export interface NetworkRttChartProps {
  /** Random characters sent with each ping; 0 sends none. */
  readonly payloadBytes: number;
  /** Pause after each ping before the next; also the lag of the chart's right edge (plus a second). */
  readonly intervalMs: number;
}

/**
 * The websocket's round-trip time over the last 30 seconds. While shown it pings at a fixed pause, asks
 * the sync for heartbeats and marks each heartbeat and each closing of the socket.
 */
export class NetworkRttChartState extends ViewState<NetworkRttChartProps> {
  window = new RttWindow(this.props.intervalMs + 1000);
  /** The present, moved on every display frame while shown. */
  now = Date.now();
  private _stopFrames: (() => void) | null = null;
  private _cancelFirst: (() => void) | null = null;
  private _next: ReturnType<typeof setTimeout> | null = null;

  override didMount(): void {
    ServerSyncService.explicitHeartbeatsRequested = true;
    void ServerSyncService.shared.reset();
    ServerRequestWS.addChannelClosedListener(this, () => {
      this.window.closedTimes.add(Date.now());
      this.refreshData();
    });
    ServerRequestWS.addHeartbeatListener(this, () => {
      this.window.heartbeatTimes.add(Date.now());
      this.refreshData();
    });
    this._cancelFirst = Frames.scheduler.afterThisFrame(() => void this.connect());
    this._stopFrames = Frames.scheduler.everyFrame(() => {
      this.now = Date.now();
      this.setState();
    });
  }

  override dispose(): void {
    // The next poll stops asking for heartbeats; the sync itself goes on untouched.
    ServerSyncService.explicitHeartbeatsRequested = false;
    ServerRequestWS.cancelById(this);
    ServerRequestWS.removeListener(this);
    this._cancelFirst?.();
    this._stopFrames?.();
    if (this._next !== null) clearTimeout(this._next);
    this._next = null;
  }

  /** One ping round; the pause runs from the end of one round to the start of the next. */
  async connect(): Promise<void> {
    if (!this.mounted) return;
    if (ServerSyncService.shared.isDataSyncCurrent) {
      const rtt = await new ServerRequestWS(this).sendPingRtt({ payloadBytes: this.props.payloadBytes });
      if (rtt > 0) this.window.pings.set(Date.now(), rtt);
    }
    if (!this.mounted) return;
    this.refreshData();
    this._next = setTimeout(() => {
      this._next = null;
      void this.connect();
    }, this.props.intervalMs);
  }

  refreshData(): void {
    this.window.refresh(Date.now());
  }
}

/** A box twice as wide as high: the title, the window's average and the chart. */
export function NetworkRttChart(props: NetworkRttChartProps) {
  const state = useViewState((p: NetworkRttChartProps) => new NetworkRttChartState(p), props);
  const data = state.window.chartData(state.now, { lineColor: '#424242', labelColor: '#e0e0e0', labelSize: 12 });
  return (
    <div className="rtt-chart">
      <div className="rtt-chart__title">{Localization.get('s498')}</div>
      <div className="rtt-chart__average">
        <span>{`${Localization.get('s499')}: `}</span>
        <span data-rtt-average>{`${state.window.average} ms`}</span>
      </div>
      <div className="rtt-chart__plot">
        <LineChart
          data={data}
          label={Localization.get('s498')}
          tooltipBackground="#37474f"
          tooltip={(touched) => (touched.length === 0 ? ['?'] : touched.map((t) => `${Math.trunc(t.point.y)} ms`))}
        />
      </div>
    </div>
  );
}
