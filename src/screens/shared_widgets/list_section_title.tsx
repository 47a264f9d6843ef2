import { App } from '../../shell/app';

/**
 * A section's title, right-aligned, white 16 with a soft shadow, followed by `trailingSpace`
 * (default: 25 on a tablet in landscape, else 0).
 *
 *   <ListSectionTitle title={Localization.get('s314')} />
 */
export function ListSectionTitle({ title, trailingSpace }: { title: string; trailingSpace?: number }) {
  const gap = trailingSpace ?? (App.isTabletLandscape ? 25 : 0);
  return (
    <div className="list-section-title">
      <span className="list-section-title-text">{title}</span>
      <span style={{ width: gap, flex: 'none' }} />
    </div>
  );
}
