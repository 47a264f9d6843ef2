/*
 * Shows a round-trip-time chart, a colour legend for it and a slider that sets the payload size.
 * The slider writes the one piece of state, payloadBytes, which flows back into the chart, the
 * text above the slider and its aria label. Loading the module registers the view for
 * NetworkTestScreen.
 */
import { useState } from 'react';
import { registerPageView } from '../shell/page_registry';
import { NetworkTestScreen } from '../shell/pages';
import { Localization } from '../util/localization';
import { BackgroundView } from './shared_widgets/background_view';
import { NetworkRttChart } from './shared_widgets/charts/network_rtt_chart';
import { SimpleScaffold } from './shared_widgets/simple_scaffold';
import './network_test_screen.css';


export const pingIntervalMs = 500;
/**
 * Keep this a multiple of payloadStepBytes: a range input stops only at its minimum plus whole
 * steps. With 0, 5000 and 1000 the stops are 0, 1000, 2000, 3000, 4000 and 5000.
 */
export const maxPayloadBytes = 5000;
export const payloadStepBytes = 1000;

/** "Payload: 2 KB": whole kilobytes, rounded down. */
export function payloadText(bytes: number): string {
  // A kilobyte is 1000 bytes here, not 1024, so the slider's stops give exact figures; 2500 would
  // show as 2.
  return `${Localization.get('s504')}: ${Math.trunc(bytes / 1000)} KB`;
}

function LegendRow({ color, text }: { color: string; text: string }) {
  return (
    <div className="network-test__legend-row">
      <span className="network-test__swatch" style={{ background: color }} />
      <span>{text}</span>
    </div>
  );
}

function NetworkTestScreenView() {
  // Starts on one of the slider's stops, so text and thumb agree from the first render.
  const [payloadBytes, setPayloadBytes] = useState(1000);
  return (
    <SimpleScaffold dataPage="NetworkTestScreen" title={Localization.get('s495')}>
      <BackgroundView>
        <div className="network-test">
          <section className="network-test__card network-test__chart">
            <NetworkRttChart payloadBytes={payloadBytes} intervalMs={pingIntervalMs} />
          </section>
          <section className="network-test__card">
            <LegendRow color="#bdbdbd" text={Localization.get('s500')} />
            <LegendRow color="#4caf50" text={Localization.get('s501')} />
            <LegendRow color="#c62828" text={Localization.get('s502')} />
          </section>
          <section className="network-test__card network-test__payload">
            <div className="network-test__payload-text" data-payload={payloadBytes}>
              {payloadText(payloadBytes)}
            </div>
            <input
              type="range"
              min={0}
              max={maxPayloadBytes}
              step={payloadStepBytes}
              value={payloadBytes}
              aria-label={payloadText(payloadBytes)}
              onChange={(event) => setPayloadBytes(Math.trunc(Number(event.target.value)))}
            />
            <p className="network-test__explanation">{Localization.get('s503')}</p>
          </section>
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(NetworkTestScreen, NetworkTestScreenView);
