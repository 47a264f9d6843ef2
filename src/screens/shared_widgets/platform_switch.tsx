import { App } from '../../shell/app';
import { GlobalKey, ViewState } from '../../shell/view_state';
import { useViewState } from '../../shell/use_view_state';

/**
 * The platform's on/off switch: the iOS look on iOS, the Android look elsewhere.
 *
 *   <PlatformSwitch value={on} onChanged={(next) => state.setOn(next)} label={Localization.get('s587')} />
 *
 * `PlatformStatefulSwitch` reads its value through `getValue` at every render and reports a toggle
 * through `setValue`, so that the owner keeps the truth:
 *
 *   <PlatformStatefulSwitch getValue={() => settings.on} setValue={(v) => (settings.on = v)} />
 */
export function PlatformSwitch({ value, onChanged, label }: { value: boolean; onChanged: (value: boolean) => void; label?: string }) {
  return PlatformSwitch._build(value, onChanged, label);
}

PlatformSwitch._build = function build(value: boolean, onChanged: (value: boolean) => void, label?: string) {
  const look = App.screenContext?.theme?.platform === 'iOS' ? 'ios' : 'android';
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`platform-switch platform-switch-${look}${value ? ' platform-switch-on' : ''}`}
      onClick={() => onChanged(!value)}
    >
      <span className="platform-switch-track" />
      <span className="platform-switch-thumb" />
    </button>
  );
};

export interface PlatformStatefulSwitchProps {
  readonly getValue: () => boolean | null | undefined;
  readonly setValue: (value: boolean) => void;
  readonly label?: string;
}

export class PlatformStatefulSwitchState extends ViewState<PlatformStatefulSwitchProps> {
  /** The last value read; none counts as off. */
  value = false;

  override initState(): void {
    this.value = this.props.getValue() ?? false;
  }

  /** Re-reads the owner's value (every render). */
  read(): boolean {
    this.value = this.props.getValue() ?? false;
    return this.value;
  }

  toggled(next: boolean): void {
    this.setState();
    this.props.setValue(next);
  }
}

export function PlatformStatefulSwitch(props: PlatformStatefulSwitchProps & { stateKey?: GlobalKey<PlatformStatefulSwitchState> }) {
  const state = useViewState((p) => new PlatformStatefulSwitchState(p), props, props.stateKey);
  return PlatformSwitch._build(state.read(), (next) => state.toggled(next), props.label);
}
