import { memo } from 'react';
import type { RecordModel } from '../../pojos/record_model.ts';
import { MemoryClasses as C } from './memory_page_styles.ts';
import { recordStateIcon, type RecordStateIcon } from './memory_records.ts';

// The paths of the cloud icons of the Material set, so that a card draws no icon component.
const STATE_ICONS: Record<RecordStateIcon, { path: string; color: string }> = {
  cloud_done_rounded: {
    color: '#008400',
    path: 'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96m-8.64 6.25c-.39.39-1.02.39-1.41 0L7.2 14.2a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.18l4.48-4.48c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41z',
  },
  cloud_outlined: {
    color: '#BA1A1A',
    path: 'M12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6m0-2C9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4',
  },
  cloud_off_outlined: {
    color: '#9E9E9E',
    path: 'M24 15c0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4c-1.33 0-2.57.36-3.65.97l1.49 1.49C10.51 6.17 11.23 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 .99-.48 1.85-1.21 2.4l1.41 1.41c1.09-.92 1.8-2.27 1.8-3.81M4.41 3.86 3 5.27l2.77 2.77h-.42C2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h11.73l2 2 1.41-1.41zM6 18c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8z',
  },
  cloud: {
    color: '#FFC803',
    path: 'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96',
  },
};

/**
 * One record as a card of plain elements (the page's rules draw it); a tap asks for its details.
 * The date and CPF columns are at least their set widths and grow to their text: a date with its
 * offset is wider than 160 px at 12 px, and cut it would lose its minutes.
 */
export const RecordCard = memo(function RecordCard({ record, onTap }: { record: RecordModel; onTap: (record: RecordModel) => void }) {
  const name = recordStateIcon(record);
  const { path, color } = STATE_ICONS[name];
  return (
    <div className={C.card} data-record-id={record.id}>
      <button type="button" className={C.area} onClick={() => onTap(record)}>
        <span className={C.text} style={{ minWidth: 160 }}>
          {record.date}
        </span>
        <span className={C.text} style={{ minWidth: 115 }}>
          {record.cpf}
        </span>
        <span className={C.text} style={{ width: 10 }} />
        <span className={C.text} style={{ flex: 1, minWidth: 0 }}>
          {record.trace}
        </span>
        <span className={C.icon} data-icon={name}>
          <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24" color={color}>
            <path d={path} />
          </svg>
        </span>
        <span className={C.highlight} />
      </button>
    </div>
  );
});
