// The category side bar and the sub-category tab view of the record pages.
import { useState, type ReactNode } from 'react';
import type { ResearchListMode } from '../../../blocs/data-list-bloc';
import type { MenuEntity } from '../../../config/menu-entity';
import { MenuImage } from '../../../components/menu-image';
import { formatTipCount } from '../dataset-rules';
import { DatasetList } from './dataset-list';
import { KeyedLazyStack } from './keyed-lazy-stack';

/** The categories with their pictures and counts; the shown one joins the panel beside it. */
export function DatasetSidebar({ menus, index, onTap }: { menus: readonly MenuEntity[]; index: number; onTap: (index: number) => void }): ReactNode {
  // Each button is keyed by category, so a recount that drops or reorders entries keeps a button
  // with its category. The index, in contrast, is a plain position, so it must refer to this same
  // menus array; one past the end marks no entry as shown.
  return (
    <nav className="dataset-sidebar" data-dataset-sidebar="">
      {menus.map((m, i) => (
        <button
          key={m.category}
          type="button"
          className={`dataset-side-entry${i === index ? ' shown' : ''}`}
          data-side-entry={m.category}
          data-shown={i === index}
          aria-label={m.listName}
          onClick={() => onTap(i)}
        >
          <span className="dataset-side-bar" />
          <span className="dataset-side-picture">
            <MenuImage image={m.image} size={45} />
            <span className="dataset-side-name">{m.listName}</span>
          </span>
          <span className="dataset-side-badge" data-badge="">
            {formatTipCount(m.count)}
          </span>
        </button>
      ))}
    </nav>
  );
}

/** A group's children as tabs over one list each; a new count of the categories selects the first tab again. */
export function DatasetTabview({ entry, purpose }: { entry: MenuEntity; purpose: ResearchListMode }): ReactNode {
  const [tab, setTab] = useState(0);
  // The array the current tab position belongs to. It is compared by reference, so a new array
  // resets the tab even when its entries are equal.
  const [children, setChildren] = useState(entry.children);
  // Setting state during render makes React run this component again before the children render,
  // so the old tab is not painted over new children. The new array must be stored here too, or the
  // condition would stay true and the render would loop.
  if (children !== entry.children) {
    setChildren(entry.children);
    setTab(0);
  }
  // In the pass that finds new children, tab still holds its old value, so it is clamped: tab 3
  // with two children left gives min(3, 1) = 1. With no children the index is -1, the entry is
  // undefined and the stack below receives null.
  const shown = entry.children[Math.min(tab, entry.children.length - 1)];
  return (
    <div className="dataset-tabview">
      <div className="dataset-tabs" role="tablist">
        {entry.children.map((child, i) => (
          <button
            key={child.category}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`dataset-tab${i === tab ? ' selected' : ''}`}
            data-tab={child.category}
            onClick={() => setTab(i)}
          >
            {child.listName}
            {(child.count ?? 0) > 0 && <span className="dataset-tab-badge">{formatTipCount(child.count)}</span>}
          </button>
        ))}
      </div>
      <div className="dataset-tab-pages">
        <KeyedLazyStack
          shown={shown?.category ?? null}
          pages={entry.children.map((child) => [
            child.category,
            () => <DatasetList menuEntry={entry} subEntry={child} purpose={purpose} listKey={`${entry.category}-${child.category}`} />,
          ])}
        />
      </div>
    </div>
  );
}
