// The tools of the record pages' top bars: sort, search box, filter, the export
// or restore selection and the delete selection. None keeps state of its own.
import { IonIcon } from '@ionic/react';
import { closeCircle, refreshCircleOutline, search, timeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { FADE_CLASS, fadeWhenOverflowing } from '../../../../kit/components/fade/overflow-fade';
import { CustomPopupMenu } from '../../../../kit/components/popup-menu';
import { ResearchListMode } from '../../../blocs/data-list-bloc';
import type { FilterParams } from '../../../entity/filter-params';
import { useAppNavigator, useMountedRef } from '../../../router/route-context';
import { SearchRoute, SEARCH_PLACEHOLDER } from '../../../router/routes';
import { IconfontIcon } from '../../../theme/iconfont-icon';
import { PopupIconButton } from '../../dashboard/popup-icon-button';
import type { SortChoice } from '../dataset-rules';

/**
 * A drop-shadow filter follows the drawn shapes of the glyph and the label, where a box-shadow
 * would outline the button's rectangle.
 */
const GLOW = (colour: string): CSSProperties => ({ filter: `drop-shadow(1px 1px 5px ${colour})` });
const LABEL: CSSProperties = { fontSize: 11, fontWeight: 500, lineHeight: '13px' };

/**
 * Two glyph names are drawn with ionicons; other names go unchanged to the icon font, so a new
 * sort choice needs either a glyph there or a branch here.
 */
function SortGlyph({ glyph, style }: { glyph: string; style: CSSProperties }): ReactNode {
  if (glyph === 'timeSortAsc') return <IonIcon icon={refreshCircleOutline} style={style} />;
  if (glyph === 'timeSortDesc') return <IonIcon icon={timeOutline} style={style} />;
  return <IconfontIcon glyph={glyph} style={style} />;
}

/**
 * The common button behind the filter, select and delete tools. It holds no state: the caller
 * decides whether it is active, and an omitted active counts as false. Without a colour it
 * inherits the one around it.
 */
function Tool(p: { glyph: string; label: string; active?: boolean; activeColour?: string; colour?: string; onTap?: () => void; testId: string }): ReactNode {
  // Undefined when inactive, and spreading undefined into the style below adds nothing, so an
  // inactive tool carries no filter at all.
  const glow = p.active ? GLOW(p.activeColour ?? 'red') : undefined;
  return (
    <button type="button" className="dataset-tool" data-tool={p.testId} data-active={p.active === true} onClick={p.onTap} style={{ color: p.colour, ...glow }}>
      <IconfontIcon glyph={p.glyph} style={{ fontSize: 20 }} />
      <span style={LABEL}>{p.label}</span>
    </button>
  );
}

/** The sort menu: the table's orders, the current one in the primary colour. */
export function DatasetToolsSort(p: { filter: FilterParams; onSort: (sortType: FilterParams['sortType']) => void; colour?: string; showLabel?: boolean; table: readonly SortChoice[] }): ReactNode {
  // The trigger is a span without a click handler of its own, because CustomPopupMenu wraps it and
  // opens the menu. That is why it repeats the look of Tool instead of using it. The label is
  // hidden only by an explicit showLabel of false; leaving the prop out shows it.
  return (
    <CustomPopupMenu
      pressType="singleClick"
      barrierColor="rgba(0,0,0,0.04)"
      horizontalMargin={10}
      verticalMargin={-15}
      arrowSize={10}
      menuBuilder={(controller) => (
        <div className="dataset-sort-menu" data-sort-menu="">
          {p.table.map((choice, i) => {
            // Worked out from the filter passed in, so the mark moves only once the parent hands
            // down a filter with the new sortType. If the table has no matching order, nothing is
            // marked.
            const current = choice.sortType === p.filter.sortType;
            // The second variable is the fallback when the first is not defined; undefined leaves
            // the inherited colour on the other choices.
            const colour: CSSProperties = { fontSize: 20, color: current ? 'var(--app-primary-text, var(--ion-color-primary))' : undefined };
            return (
              <div key={choice.sortType} data-sort-choice={choice.sortType} data-current={current}>
                <PopupIconButton
                  divider={i > 0}
                  icon={<SortGlyph glyph={choice.glyph} style={colour} />}
                  label={<span style={{ color: current ? 'var(--app-primary-text, var(--ion-color-primary))' : undefined }}>{choice.label}</span>}
                  onPressed={() => {
                    // The menu is told to hide before the new order is reported. Tapping the
                    // current order also reports it, so onSort has to accept an unchanged
                    // sortType.
                    controller.hideMenu();
                    p.onSort(choice.sortType);
                  }}
                />
              </div>
            );
          })}
        </div>
      )}
    >
      <span className="dataset-tool" data-tool="sort" role="button" style={{ color: p.colour }}>
        <IconfontIcon glyph="datasetSort" style={{ fontSize: 20 }} />
        {p.showLabel !== false && <span style={LABEL}>排序</span>}
      </span>
    </CustomPopupMenu>
  );
}

/** The search box: the keyword (or the hint) and its clear mark; a tap opens the search page. */
export function DatasetToolsSearch(p: { filter: FilterParams; historyKey: string; onClear: () => void; onKeyword: (keyword: string) => void; hint?: string }): ReactNode {
  const navigator = useAppNavigator();
  // Read after the await in open, where a ref gives the present state and not the one captured
  // when the tap happened.
  const mounted = useMountedRef();
  const keyword = p.filter.keyword;
  // Pushes the search page and waits for its result, which arrives as the value of the push.
  const open = async () => {
    const chosen = await navigator.push(SearchRoute({ historyKey: p.historyKey, keyword: keyword ?? '', placeholder: SEARCH_PLACEHOLDER }));
    // Undefined or null means nothing was chosen and the filter stays as it is, but an empty
    // string passes this test and reaches onKeyword. The mounted check covers a box that was
    // removed while the search page was open.
    if (chosen !== undefined && chosen !== null && mounted.current) p.onKeyword(chosen);
  };
  // An empty keyword behaves like a missing one: the || falls through to the hint, and the clear
  // button is not drawn. The hint itself uses ??, so an empty hint passed by the caller is kept.
  return (
    <div className="dataset-search-box" role="button" data-search-box="" onClick={() => void open()}>
      <IonIcon icon={search} />
      <span ref={fadeWhenOverflowing} className={`dataset-search-text ${FADE_CLASS}`} data-keyword={keyword ?? ''}>
        {keyword || (p.hint ?? SEARCH_PLACEHOLDER)}
      </span>
      {keyword && (
        <button
          type="button"
          className="dataset-search-clear"
          aria-label="清除"
          onClick={(e) => {
            // The clear button lies inside the clickable box; without this the click would bubble
            // up and open the search page as well.
            e.stopPropagation();
            p.onClear();
          }}
        >
          <IonIcon icon={closeCircle} />
        </button>
      )}
    </div>
  );
}

/**
 * Active only lights the tool up. A tap calls onOpen either way, so switching the filter off is
 * not done here.
 */
export function DatasetToolsFilter(p: { active: boolean; onOpen: () => void; colour?: string }): ReactNode {
  return <Tool glyph="datasetFilter" label="筛选" active={p.active} activeColour="red" colour={p.colour} onTap={p.onOpen} testId="filter" />;
}

/** The export selection ("导出"), in the trash the restore selection ("还原"). */
export function HomeToolsSelect(p: { active: boolean; onTap: () => void; mode: ResearchListMode; glyph?: string; colour?: string }): ReactNode {
  // The mode changes the label and the test id only. The glyph stays the export one in the trash
  // unless the caller passes another, and what a tap does is up to onTap.
  const trash = p.mode === ResearchListMode.trash;
  return <Tool glyph={p.glyph ?? 'datasetExport'} label={trash ? '还原' : '导出'} active={p.active} activeColour="red" colour={p.colour} onTap={p.onTap} testId={trash ? 'restore' : 'export'} />;
}

export function HomeToolsDelete(p: { active: boolean; onTap: () => void }): ReactNode {
  return <Tool glyph="datasetDelete" label="删除" active={p.active} activeColour="red" onTap={p.onTap} testId="delete" />;
}
