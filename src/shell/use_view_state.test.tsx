// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useViewState } from './use_view_state';
import { GlobalKey, ViewState } from './view_state';

// React warns about state updates wrapped in `act` unless this global flag marks the environment
// as a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const log: string[] = [];

class CounterState extends ViewState<{ label: string }> {
  count = 0;
  override initState(): void {
    log.push(`init ${this.props.label}`);
  }
  override didMount(): void {
    log.push(`mount ${this.props.label}`);
  }
  override didUpdateProps(old: { label: string }): void {
    log.push(`props ${old.label}->${this.props.label}`);
  }
  override dispose(): void {
    log.push('dispose');
  }
  increment(): void {
    // The increment happens inside the `setState` callback, which a disposed state never runs, so
    // a late call leaves `count` as it was.
    this.setState(() => this.count++);
  }
}

function Counter(props: { label: string; stateKey?: GlobalKey<CounterState> }) {
  const state = useViewState((p) => new CounterState(p), props, props.stateKey);
  return <span>{`${state.props.label}:${state.count}`}</span>;
}

afterEach(() => {
  // Emptied in place because the states' methods write to this same constant array.
  log.length = 0;
  document.body.innerHTML = '';
});

describe('useViewState', () => {
  it('creates the state once, renders on setState, and mounts, updates and disposes in order', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const key = new GlobalKey<CounterState>();
    // `act` flushes the layout effects, so the key is attached by the time `currentState` is read.
    act(() => root.render(<Counter label="a" stateKey={key} />));
    const state = key.currentState!;
    expect(state.mounted).toBe(true);
    act(() => state.increment());
    expect(host.textContent).toBe('a:1');
    act(() => root.render(<Counter label="b" stateKey={key} />));
    // The count of 1 survives the new label: the state stays, and its props are swapped during the
    // render itself.
    expect(host.textContent).toBe('b:1');
    expect(key.currentState).toBe(state);
    act(() => root.unmount());
    // The increment's render adds no props entry, since React hands the view the same props object
    // again.
    expect(log).toEqual(['init a', 'mount a', 'props a->b', 'dispose']);
    expect(state.mounted).toBe(false);
    expect(key.currentState).toBeNull();
    // A disposed state renders nothing more and does not throw.
    state.increment();
    expect(state.count).toBe(1);
  });
});
