/*
 * Turns overlay models into React elements and connects a new service to the navigators.
 * Installing hands the service a host whose `openDialog` shows a 'dialog' overlay; the overlay's
 * `content` callback then calls `renderOverlay` with its route, and that picks the indicator or
 * the alert dialog. Taps, scrolling and the remember switch go back through functions on the
 * model, while a barrier tap closes the route directly. The text field bypasses the model and
 * shares `Alert.inputTextController` with callers.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FadingCircle } from '../screens/shared_widgets/fading_circle';
import { MdiIcon } from '../screens/shared_widgets/mdi_icon';
import { PlatformStatefulSwitch } from '../screens/shared_widgets/platform_switch';
import { Alert } from './alert';
import { AlertService, type AlertBody, type AlertDialogModel, type DialogHost, type OverlayModel } from './alert_service';
import { App } from './app';
import type { Route, ShellNavigators } from './navigator_stack';
import './alert_presenter.css';

/**
 * Renders the alert service's models as routes of the root navigator: dialogs with their buttons and
 * remember row, the wheel picker, and the busy indicator. All rules live in `AlertService`.
 */

function Barrier({ route }: { route: Route }) {
  // The element is there even when the route may not be dismissed; a tap then does nothing.
  return (
    <div
      className="dialog-barrier"
      onClick={() => {
        if (route.barrierDismissible) route.close();
      }}
    />
  );
}

function TextInput() {
  const controller = Alert.inputTextController;
  // The controller lives outside React, so the field subscribes to it: text preset by a caller
  // shows on the first render, and later assignments redraw it. Typing takes the same path,
  // through the setter to its listeners and back into `value`.
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  // `maxLength` limits what the user types, not what code assigns to the controller.
  return (
    <textarea
      className="alert-text-input"
      value={text}
      maxLength={1000}
      rows={3}
      autoFocus
      autoCorrect="off"
      spellCheck
      onChange={(event) => (controller.text = event.target.value)}
    />
  );
}

function Wheel({ body }: { body: Extract<AlertBody, { kind: 'picker' }> }) {
  const scale = App.scaleFactor;
  // Scroll offsets and the rows' styled height must both use this value, or the index worked out
  // from the scroll position drifts from the row on view.
  const rowHeight = 28 * scale;
  const height = 150 * scale;
  const ref = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(body.selectedIndex);
  // Runs before the browser paints, so the wheel first appears at the preselected row instead of
  // jumping there. At scale 1, index 3 gives a `scrollTop` of 84.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = body.selectedIndex * rowHeight;
  }, [body, rowHeight]);
  // The padding at scale 1 is (150 - 28) / 2 = 61 px, so row 0 starts 61 px down at `scrollTop` 0,
  // and row i reaches that same place at i * 28. A tap on a row only scrolls; the selection
  // follows from the scroll handler.
  return (
    <div className="picker">
      {body.title ? <div className="picker-title">{body.title}</div> : <div className="picker-gap" />}
      <div
        ref={ref}
        className="picker-wheel"
        role="listbox"
        style={{ height, paddingBlock: (height - rowHeight) / 2 }}
        onScroll={(event) => {
          // The nearest row wins: at scale 1, 69 / 28 gives row 2 and 70 / 28 gives row 3.
          const index = Math.round(event.currentTarget.scrollTop / rowHeight);
          // Scroll events come many times per row, so an unchanged index must not report a
          // selection again. The range check covers overscroll and an empty list, where index 0 is
          // already out of range.
          if (index === selected || index < 0 || index >= body.items.length) return;
          // The state moves the highlight; `body.select` tells the model, which the picker's OK
          // button relies on.
          setSelected(index);
          body.select(index);
        }}
      >
        {body.items.map((item, index) => (
          <div
            key={index}
            role="option"
            aria-selected={index === selected}
            className={index === selected ? 'picker-row picker-row-selected' : 'picker-row'}
            style={{ height: rowHeight }}
            onClick={() => ref.current?.scrollTo({ top: index * rowHeight, behavior: 'smooth' })}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Parts the model leaves out are not rendered, and the text field can stand below a body or alone.
 * Buttons only call `tap`, so closing the dialog after an answer is up to the model; `route`
 * serves the barrier alone.
 */
function AlertDialog({ model, route }: { model: AlertDialogModel; route: Route }) {
  const body = model.body;
  return (
    <div className="dialog-layer">
      <Barrier route={route} />
      <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-label={model.title ?? undefined}>
        <div className="alert-dialog-scroll">
          {model.title && <h2 className="alert-dialog-title">{model.title}</h2>}
          {(body || model.textInput) && (
            <div className="alert-dialog-body">
              {body?.kind === 'message' && (
                <p className="alert-dialog-message" style={{ textAlign: body.align }}>
                  {body.text}
                </p>
              )}
              {body?.kind === 'content' && <>{body.content as React.ReactNode}</>}
              {body?.kind === 'picker' && <Wheel body={body} />}
              {model.textInput && <TextInput />}
            </div>
          )}
          {model.remember && (
            <div className="alert-dialog-remember">
              <PlatformStatefulSwitch getValue={model.remember.get} setValue={model.remember.set} label={model.remember.label} />
              <span className="alert-dialog-remember-text" style={{ fontSize: 16 * App.scaleFactor * 0.8 }}>
                {model.remember.label}
              </span>
            </div>
          )}
          {model.buttons.length > 0 && (
            <div className={`alert-dialog-buttons alert-dialog-buttons-${model.layout}`}>
              {model.buttons.map((button, index) => (
                <button
                  key={index}
                  type="button"
                  className={button.lighter ? 'alert-dialog-button alert-dialog-button-lighter' : 'alert-dialog-button'}
                  style={{ height: button.height }}
                  onClick={() => button.tap()}
                >
                  {button.icon && <MdiIcon codePoint={button.icon.codePoint} size={22} className="alert-dialog-button-icon" />}
                  <span>{button.title}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function BusyIndicator({ route }: { route: Route }) {
  return (
    <div className="dialog-layer" data-busy-indicator="">
      <Barrier route={route} />
      <div className="busy-indicator">
        <FadingCircle size={50} color="#ffffff" cycleMs={1200} label="…" />
      </div>
    </div>
  );
}

/**
 * A picker has no overlay kind of its own: it arrives as an alert dialog whose body is of kind
 * 'picker'.
 */
export function renderOverlay(model: OverlayModel, route: Route) {
  return model.kind === 'indicator' ? <BusyIndicator route={route} /> : <AlertDialog model={model} route={route} />;
}

/** Dialogs open on the root navigator. */
export function dialogHostOn(navigators: ShellNavigators): DialogHost {
  return {
    // `model` and `content` follow the spread, so nothing in `options` can replace them. The
    // closure receives the route, which the barrier needs for closing.
    openDialog: (model, options) =>
      navigators.showOverlay('dialog', { ...options, model, content: (route: Route) => renderOverlay(model, route) }),
  };
}

/** The shell's alert service, shown on the root navigator of these stacks. */
export function installAlertService(navigators: ShellNavigators): AlertService {
  const service = new AlertService(dialogHostOn(navigators));
  // Replaces the current presenter, so alerts requested before this call do not reach the service.
  Alert.install(service);
  return service;
}
