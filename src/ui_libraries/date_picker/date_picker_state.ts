import { ViewState } from '../../shell/view_state';
import type { DatePickerModel } from './date_picker_model';
import { i18nObjInLocale, type LocaleType } from './i18n_model';

/** Where a wheel starts: a row index, read once when the wheel is built. */
export class FixedExtentScrollController {
  constructor(readonly initialItem: number) {}
}

export interface DatePickerStateProps {
  readonly locale: LocaleType;
  readonly model: DatePickerModel;
}

/**
 * The sheet's state. Turning a wheel changes only the model; when the year or month wheel comes to rest
 * the controllers are made anew at the model's rows and the view is rebuilt, and every wheel whose
 * identity changed with it (its list changed) is built anew at its controller's row.
 */
export class _DatePickerState extends ViewState<DatePickerStateProps> {
  leftScrollController = new FixedExtentScrollController(0);
  middleScrollController = new FixedExtentScrollController(0);
  rightScrollController = new FixedExtentScrollController(0);

  override initState(): void {
    this.refreshScrollOffset();
  }

  get model(): DatePickerModel {
    return this.props.model;
  }

  refreshScrollOffset(): void {
    this.leftScrollController = new FixedExtentScrollController(this.model.leftIndex);
    this.middleScrollController = new FixedExtentScrollController(this.model.middleIndex);
    this.rightScrollController = new FixedExtentScrollController(this.model.rightIndex);
  }

  // The wheels' identities, read at each build: a new year brings a new month list, a new year or
  // month a new day list.
  get yearWheelKey(): number {
    return this.model.leftIndex;
  }

  get monthWheelKey(): number {
    return this.model.leftIndex;
  }

  get dayWheelKey(): number {
    return this.model.middleIndex * 100 + this.model.leftIndex;
  }

  get _localeCancel(): string {
    return i18nObjInLocale(this.props.locale).cancel;
  }

  get _localeDone(): string {
    return i18nObjInLocale(this.props.locale).done;
  }

  onYearSelected(index: number): void {
    this.model.setLeftIndex(index);
  }

  onMonthSelected(index: number): void {
    this.model.setMiddleIndex(index);
  }

  onDaySelected(index: number): void {
    this.model.setRightIndex(index);
  }

  /** The year or month wheel has come to rest. (The day wheel's lists depend on nothing to its right.) */
  onYearOrMonthScrollEnd(): void {
    this.setState(() => this.refreshScrollOffset());
  }
}
