import { sp, w } from '../../frame/screen-units';
import type { Feature } from '../../constants/features';

/*
 * Filter rows of the two history styles, until the history screens bring their own: a tap
 * picks the row's feature and closes the menu without a result.
 */
interface RowProps {
  feature: Feature;
  onSelect: () => void;
}

function Row({ feature, onSelect, style }: RowProps & { style: 'v1' | 'v2' }) {
  return (
    <button
      data-testid={`filter-row-${feature.rawValue}`}
      data-style={style}
      onClick={onSelect}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        background: 'none',
        border: 'none',
        padding: `${w(14)}px ${w(20)}px`,
        fontSize: sp(16),
        cursor: 'pointer',
      }}
    >
      {feature.title}
    </button>
  );
}

export const HistoryListItem = (props: RowProps) => <Row {...props} style="v1" />;
export const NewHistoryListItem = (props: RowProps) => <Row {...props} style="v2" />;
