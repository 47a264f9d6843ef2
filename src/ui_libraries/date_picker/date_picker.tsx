import { memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { App } from '../../shell/app';
import { Frames } from '../../shell/frames';
import type { PageStack, Route } from '../../shell/navigator_stack';
import { Overlays } from '../../shell/overlays';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { DatePickerModel } from './date_picker_model';
import { bottomPickerLayout, defaultDatePickerTheme, type DatePickerTheme, type PickerTextStyle } from './date_picker_theme';
import { _DatePickerState } from './date_picker_state';
import type { LocaleType } from './i18n_model';
import { PickerWheel } from './picker_wheel';
import './date_picker.css';

export interface ShowDatePickerOptions {
  readonly currentDate?: Date | null;
  readonly locale?: LocaleType | null;
  readonly maxDate?: Date | null;
  readonly minDate?: Date | null;
  /** The dates are UTC dates (see `DatePickerModel`). */
  readonly isUtc?: boolean;
  /** Called once with the picked date after done. */
  readonly onDatePicked?: ((date: Date) => void) | null;
  readonly theme?: DatePickerTheme | null;
}

/** A sheet of three wheels (year, month, day) that slides up from the bottom edge. */
export class DatePicker {
  private constructor() {}

  /**
   * Opens the sheet over `context` (the caller's page stack; the root navigator when none). Completes
   * with the date shown when done was pressed, or null when the sheet was closed any other way.
   */
  static showDatePicker(context: PageStack | null, options: ShowDatePickerOptions = {}): Promise<Date | null> {
    const barrierLabel = Localization.get('s064');
    const model = new DatePickerModel(options);
    const route = new _DatePickerRoute({
      barrierLabel,
      locale: model.locale,
      onDatePicked: options.onDatePicked ?? null,
      model,
      theme: options.theme ?? defaultDatePickerTheme,
    });
    return route.push(context);
  }
}

/** Duration of the slide up; the slide down follows the page's own exit. */
const slideUpMs = 250;
const slideDownMs = 150;

/** The sheet's position between hidden (0) and shown (1), moved at display frames. */
export class _SlideController {
  value = 0;
  private readonly _listeners = new Set<() => void>();
  private _stop: (() => void) | null = null;

  animateTo(target: number, durationMs: number): void {
    this._stop?.();
    const from = this.value;
    let start: number | null = null;
    this._stop = Frames.scheduler.everyFrame((now) => {
      start ??= now;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      // Decelerating on the way up, accelerating on the way down.
      const eased = target > from ? 1 - (1 - t) ** 3 : t ** 2;
      this.value = from + (target - from) * eased;
      this._notify();
      if (t >= 1) this.stop();
    });
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The sheet as a route of a navigator: what it shows and how it ends. */
export class _DatePickerRoute {
  readonly onDatePicked: ((date: Date) => void) | null;
  readonly theme: DatePickerTheme;
  readonly locale: LocaleType;
  readonly model: DatePickerModel;
  readonly barrierLabel: string;
  readonly animation = new _SlideController();
  /** The navigator's route, once pushed. */
  route: Route | null = null;
  private _resolve: ((date: Date | null) => void) | null = null;

  constructor(fields: {
    barrierLabel: string;
    locale: LocaleType;
    onDatePicked: ((date: Date) => void) | null;
    model: DatePickerModel;
    theme: DatePickerTheme;
  }) {
    this.barrierLabel = fields.barrierLabel;
    this.locale = fields.locale;
    this.onDatePicked = fields.onDatePicked;
    this.model = fields.model;
    this.theme = fields.theme;
  }

  push(context: PageStack | null): Promise<Date | null> {
    const result = new Promise<Date | null>((resolve) => (this._resolve = resolve));
    const route = Overlays.show(context, 'popup', () => <_DatePickerComponent route={this} />, {
      label: 'DatePicker',
      barrierDismissible: true,
    });
    if (!route) {
      this._finish(null);
      return result;
    }
    this.route = route;
    // Closed from elsewhere (the navigator popping it, the back button): nothing was picked.
    void route.closed.then(() => {
      this.animation.animateTo(0, slideDownMs);
      this._finish(null);
    });
    return result;
  }

  /** Done: the page closes with the shown date, and the caller's callback gets the same date. */
  done(): void {
    if (!this._resolve) return;
    const date = this.model.currentDate;
    this.route?.close();
    this._finish(date);
    this.onDatePicked?.(date);
  }

  /** Cancel, or a tap beside the sheet: the page closes with nothing. */
  cancel(): void {
    this.route?.close();
    this._finish(null);
  }

  private _finish(date: Date | null): void {
    const resolve = this._resolve;
    this._resolve = null;
    resolve?.(date);
  }
}

const textStyle = (style: PickerTextStyle): CSSProperties => ({
  color: style.color,
  fontSize: style.fontSize,
  fontWeight: style.fontWeight,
});

/** The barrier, the sheet and its slide. */
function _DatePickerComponent({ route }: { route: _DatePickerRoute }) {
  const theme = route.theme;
  const bottomInset = useScreenContext()?.padding?.bottom ?? App.safeArea.bottom;
  const layerRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const layer = layerRef.current;
    const sheet = sheetRef.current;
    if (!layer || !sheet) return;
    let laidOut: { progress: number; width: number; height: number } | null = null;
    const place = (): void => {
      const progress = route.animation.value;
      const size = { width: layer.clientWidth, height: layer.clientHeight };
      if (laidOut && laidOut.progress === progress && laidOut.width === size.width && laidOut.height === size.height) return;
      laidOut = { progress, ...size };
      const placement = bottomPickerLayout(progress, theme, bottomInset, size);
      sheet.style.width = `${placement.width}px`;
      sheet.style.height = `${placement.height}px`;
      sheet.style.transform = `translate(${placement.x}px, ${placement.y}px)`;
    };
    place();
    const unsubscribe = route.animation.subscribe(place);
    const resize = new ResizeObserver(place);
    resize.observe(layer);
    return () => {
      unsubscribe();
      resize.disconnect();
    };
  }, [route, theme, bottomInset]);

  useLayoutEffect(() => {
    if (route.route?.isClosed) return;
    route.animation.animateTo(1, slideUpMs);
    return () => route.animation.stop();
  }, [route]);

  return (
    <div ref={layerRef} className="date-picker-layer">
      <div
        className="date-picker-barrier"
        role="button"
        aria-label={route.barrierLabel || undefined}
        tabIndex={-1}
        onClick={() => route.cancel()}
      />
      <div
        ref={sheetRef}
        className="date-picker-sheet"
        role="dialog"
        aria-modal="true"
        data-page="DatePicker"
        style={{ background: theme.sheetColor, paddingBottom: bottomInset }}
      >
        <DatePickerSheetContent route={route} />
      </div>
    </div>
  );
}

/** The title bar and the wheels. */
const DatePickerSheetContent = memo(function DatePickerSheetContent({ route }: { route: _DatePickerRoute }) {
  const props = useMemo(() => ({ locale: route.locale, model: route.model }), [route]);
  const state = useViewState((p) => new _DatePickerState(p), props);
  const { model, theme } = route;
  const [leftShare, middleShare, rightShare] = model.layoutProportions();
  // Keys are read at each build, so that a rebuild after a wheel stops builds anew the wheels whose lists changed.
  const yearKey = state.yearWheelKey;
  const monthKey = state.monthWheelKey;
  const dayKey = state.dayWheelKey;

  return (
    <>
      <div className="date-picker-title-bar" style={{ height: theme.titleBarHeight, background: theme.titleBarColor ?? theme.sheetColor }}>
        <button type="button" className="date-picker-button date-picker-cancel" style={{ ...textStyle(theme.cancelTextStyle), height: theme.titleBarHeight }} onClick={() => route.cancel()}>
          {state._localeCancel}
        </button>
        <button type="button" className="date-picker-button date-picker-done" style={{ ...textStyle(theme.doneTextStyle), height: theme.titleBarHeight }} onClick={() => route.done()}>
          {state._localeDone}
        </button>
      </div>
      <div className="date-picker-wheels" style={{ background: theme.sheetColor }}>
        <PickerWheel
          key={`year-${yearKey}`}
          part="year"
          share={leftShare!}
          theme={theme}
          initialItem={state.leftScrollController.initialItem}
          textAt={(index) => model.leftStringAtIndex(index)}
          onSelectedItemChanged={(index) => state.onYearSelected(index)}
          onScrollEnd={() => state.onYearOrMonthScrollEnd()}
        />
        <PickerWheel
          key={`month-${monthKey}`}
          part="month"
          share={middleShare!}
          theme={theme}
          initialItem={state.middleScrollController.initialItem}
          textAt={(index) => model.middleStringAtIndex(index)}
          onSelectedItemChanged={(index) => state.onMonthSelected(index)}
          onScrollEnd={() => state.onYearOrMonthScrollEnd()}
        />
        <PickerWheel
          key={`day-${dayKey}`}
          part="day"
          share={rightShare!}
          theme={theme}
          initialItem={state.rightScrollController.initialItem}
          textAt={(index) => model.rightStringAtIndex(index)}
          onSelectedItemChanged={(index) => state.onDaySelected(index)}
          onScrollEnd={null}
        />
      </div>
    </>
  );
});
