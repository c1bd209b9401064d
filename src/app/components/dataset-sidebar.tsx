// The side bar of menu entries the data set and appraisal screens share: the
// entry's picture, its name and its count badge, the chosen one marked.
import type { ReactNode } from 'react';
import type { MenuEntity } from '../config/menu-entity';
import { MenuImage } from './menu-image';

/** The count as the badge shows it: nothing without one, the number below 100, "99+" from 100 on. */
function formatTipCount(count: number | null | undefined): string {
  // `!count` covers null, undefined and 0, the second test negative numbers. The empty string
  // tells the caller to render no badge at all.
  if (!count || count <= 0) return '';
  return count < 100 ? String(count) : '99+';
}

/**
 * Selection goes by position, not category, and `onTap` reports that same index; the parent holds
 * the choice and passes it back as `selectedIndex`. The key joins category and index, so two
 * entries of one category remain distinct. Unselected entries keep a transparent 3px left border,
 * so the content does not shift when the mark moves.
 */
export function DatasetSidebar({ menus, selectedIndex, onTap }: { menus: readonly MenuEntity[]; selectedIndex: number; onTap: (index: number) => void }): ReactNode {
  return (
    <nav data-dataset-sidebar="" style={{ width: 65, flex: 'none', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {menus.map((m, i) => {
        const selected = i === selectedIndex;
        // Formatted once here, since the text decides both whether the badge exists and what it
        // says: 99 gives "99", 100 gives "99+".
        const count = formatTipCount(m.count);
        return (
          <button
            key={`${m.category}-${i}`}
            type="button"
            data-sidebar-entry={m.category}
            aria-pressed={selected}
            onClick={() => onTap(i)}
            style={{
              position: 'relative',
              border: 0,
              padding: '10px 2px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              background: selected ? 'var(--ion-background-color, #fff)' : 'transparent',
              color: selected ? 'var(--app-primary-text, var(--ion-color-primary))' : 'var(--ion-text-color, #333)',
              borderLeft: `3px solid ${selected ? 'var(--ion-color-primary)' : 'transparent'}`,
              fontSize: 12,
            }}
          >
            <MenuImage image={m.image} size={30} />
            <span>{m.listName}</span>
            {count !== '' && (
              <span data-sidebar-count="" style={{ position: 'absolute', top: 4, right: 4, minWidth: 16, padding: '0 4px', borderRadius: 8, background: 'var(--ion-color-danger, #e53935)', color: '#fff', fontSize: 10, lineHeight: '16px' }}>
                {count}
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}

// Hung on the component so that code importing the side bar can format counts the same way.
DatasetSidebar.formatTipCount = formatTipCount;
