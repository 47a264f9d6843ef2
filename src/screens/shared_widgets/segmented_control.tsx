import type { CSSProperties } from 'react';
import { MdiIcon } from './mdi_icon';

/**
 * A row of segments, one selected (`groupValue`); choosing one calls `onValueChanged` with its index and
 * the owner re-renders with the new value.
 *
 *   <SegmentedControl titles={[fast, slow]} groupValue={tab} onValueChanged={(i) => state.setTab(i)} />
 *
 * With `icons` (code points, same length as `titles`) each label is the icon, two spaces and the title.
 */
export function SegmentedControl({ titles, icons, groupValue, onValueChanged, segmentPadding }: {
  titles: readonly string[];
  icons?: readonly number[];
  groupValue: number;
  onValueChanged: (index: number) => void;
  segmentPadding?: CSSProperties['padding'];
}) {
  return (
    <div className="segmented-control" role="tablist">
      {titles.map((title, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={index === groupValue}
          className={index === groupValue ? 'segmented-control-segment segmented-control-selected' : 'segmented-control-segment'}
          style={{ padding: segmentPadding }}
          onClick={() => onValueChanged(index)}
        >
          {icons?.[index] !== undefined && (
            <>
              <MdiIcon codePoint={icons[index]!} size={17 + 4} />
              {'\u00a0\u00a0'}
            </>
          )}
          {title}
        </button>
      ))}
    </div>
  );
}
