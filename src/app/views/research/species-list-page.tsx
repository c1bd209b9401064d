// The full-screen species picker of the species-name fields: search by Chinese
// name or pinyin initials in pages of 100, narrowed by family and genus, and
// closed with the species the user taps.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { chevronDown, chevronUp, closeCircle } from 'ionicons/icons';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { IndicatorResult } from '../../../kit/components/refresh/indicator-state';
import { CustomFooter, CustomHeader } from '../../../kit/components/refresh/refresh-views';
import { ListPlaceholder } from '../project/components/picker/project-picker';
import type { SpeciesInfoEntity } from '../../../kit/entity/species';
import { FetchStatus } from '../../../kit/event-bus';
import { TextHighlighting } from '../../../kit/utils/highlight';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { CustomDropDownHeader, defaultItemStyle } from '../../components/dropdown/custom-dropdown-header';
import { CustomDropDownView, DropDownGridView, DropDownMenuHost } from '../../components/dropdown/custom-dropdown-view';
import { DropdownMenuController, namesStatus } from '../../components/dropdown/dropdown-controller';
import { useAppNavigator, useMountedRef, useRouteArgs } from '../../router/route-context';
import { BackButton } from '../custom_form/components/back-button';
import { searchSpecies } from './components/species-search';
import './species-list.css';
import { useAuthentication } from './components/use-auth';
import { dropDownMenuHeight, formatHightlight, LETTERS_ONLY, MAX_CHOSEN } from './species-list-rules';

/**
 * What the opening page may pass along. Null, missing arguments and missing fields all become
 * empty text: keyword fills the search box for the first search, and researchCategory goes into
 * every search.
 */
export interface ResearchSpeciesListRouteArgs {
  readonly keyword?: string | null;
  readonly researchCategory?: string | null;
}

const LOG_PREFIX = '=== species list error: ';
/**
 * How long typing must pause before a search starts, so a quickly typed word costs one search and
 * not one per letter.
 */
const TYPING_DEBOUNCE_MS = 500;

/**
 * Reads the safe area from the root element's style, so "44px" gives 44. An unset property parses
 * to NaN, which the fallback turns into 0.
 */
function topInset(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top')) || 0;
}

/**
 * One item of the filter bar together with its menu. The position of a header in its list is also
 * the menu's index in the controller, so the bar, the panels and the statuses must be built in the
 * same order.
 */
interface FilterHeader {
  readonly text: string;
  readonly data: string;
  readonly choices: readonly string[];
  readonly chosen: readonly string[];
  readonly which: 'family' | 'genus';
}

/** The family and genus menus under the filter bar: three columns, at most ten chosen. */
function FilterMenus({ controller, headers, height, onChoose }: { controller: DropdownMenuController; headers: readonly FilterHeader[]; height: number; onChoose: (which: 'family' | 'genus', names: string[]) => void }): ReactNode {
  // Each panel marks its checked items from the names currently chosen, and a confirmed choice
  // goes back to the page as plain names with the header's which, so the page knows which filter
  // to replace.
  return (
    <DropDownMenuHost
      controller={controller}
      top={40}
      panels={headers.map((h, index) => (
        <DropDownGridView
          key={h.data}
          controller={controller}
          index={index}
          multiple
          maxChoices={MAX_CHOSEN}
          items={h.choices.map((name) => ({ text: name, data: name, checked: h.chosen.includes(name) }))}
          boxStyle={CustomDropDownView.boxStyle({ height: dropDownMenuHeight(h.choices.length, height, topInset()) })}
          onConfirm={(chosen) => onChoose(h.which, chosen.map((c) => c.text))}
        />
      ))}
    />
  );
}

/**
 * Every search runs through refreshList, which prepares the screen and then calls loadMore for the
 * first page; the footer calls loadMore directly for the following pages. State drives the
 * rendering, while the held ref carries the same values for asynchronous code.
 */
export default function ResearchSpeciesListPage(): ReactNode {
  const args = useRouteArgs<ResearchSpeciesListRouteArgs | null>();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const { bloc: auth } = useAuthentication();
  const category = args?.researchCategory ?? '';
  const [text, setText] = useState(args?.keyword ?? '');
  const [status, setStatus] = useState<FetchStatus>(FetchStatus.loading);
  const [species, setSpecies] = useState<readonly SpeciesInfoEntity[]>([]);
  const [familyChoices, setFamilyChoices] = useState<readonly string[]>([]);
  const [genusChoices, setGenusChoices] = useState<readonly string[]>([]);
  const [chosenFamilies, setChosenFamilies] = useState<readonly string[]>([]);
  const [chosenGenera, setChosenGenera] = useState<readonly string[]>([]);
  const [isLatin, setIsLatin] = useState(false);
  const [frozen, setFrozen] = useState(false);
  const [footer, setFooter] = useState<IndicatorResult>('none');
  // Created in a state initialiser so that one controller lasts as long as the page; the bar, the
  // menus and closeMenu must all act on the same instance.
  const [controller] = useState(() => new DropdownMenuController());
  const content = useRef<HTMLIonContentElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // What the loads read: always the latest, never a stale render's.
  const held = useRef({ text, species, chosenFamilies, chosenGenera, status, computed: new Set<string>(), timer: null as ReturnType<typeof setTimeout> | null, generation: 0 });
  // Without a dependency list this runs after each render and brings the ref up to the rendered
  // state. Handlers that search at once also write the ref themselves, because their new state is
  // not rendered yet when the load reads it.
  useLayoutEffect(() => {
    Object.assign(held.current, { text, species, chosenFamilies, chosenGenera, status });
  });

  const closeMenu = () => {
    if (controller.isShow) controller.hide();
  };

  // Loads the first page for a refresh, otherwise the page after the rows already held, and
  // reports how it ended to the pull header or the footer. Inputs come from the ref, so a load
  // started by a timer uses the current text and filters.
  const loadMore = async ({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<IndicatorResult> => {
    const h = held.current;
    const keyword = h.text;
    // A refresh takes a new number and a next page shares the current one. If a refresh starts
    // while page two is still loading, page two returns with the old number and is dropped instead
    // of being appended to the new list.
    const generation = isRefresh ? ++h.generation : h.generation;
    // Blank text asks for nothing and ends as a success with no more pages, dropping the chosen
    // filters. The number was already raised for a refresh, so an answer still under way cannot
    // refill the list.
    if (keyword.trim() === '') {
      setChosenFamilies([]);
      setChosenGenera([]);
      h.chosenFamilies = [];
      h.chosenGenera = [];
      setStatus(FetchStatus.success);
      setFooter('noMore');
      return 'success';
    }
    try {
      // The rows already held are the offset: after a first page of 100 the next search starts at
      // 100.
      const offset = isRefresh ? 0 : h.species.length;
      const result = await searchSpecies(keyword, offset, auth.state, category, { familyC: h.chosenFamilies, genusC: h.chosenGenera });
      // A newer search started meanwhile: its answer decides the list.
      if (!mounted.current || generation !== h.generation) return 'none';
      // The menu choices are taken from the first answer for a keyword only. Later answers may be
      // narrowed by the chosen families or genera, and taking their choices would make the other
      // names vanish from the menus.
      if (!h.computed.has(keyword)) {
        h.computed.add(keyword);
        setFamilyChoices(result.familyC);
        setGenusChoices(result.genusC);
      }
      const next = isRefresh ? result.datas : [...h.species, ...result.datas];
      // Written to the ref before the render, so that a following page computes its offset from
      // the full list.
      h.species = next;
      setSpecies(next);
      // With a count of 250, 200 rows held leave more to load, and 250 rows end the list.
      const more = next.length < result.count;
      setFooter(more ? 'success' : 'noMore');
      setStatus(FetchStatus.success);
      return 'success';
    } catch (e) {
      console.error(`${LOG_PREFIX}${String(e)}, ${e instanceof Error ? e.stack : ''}`);
      if (isRefresh) {
        // The failure placeholder is set only when this load was announced as loading. A failed
        // pull to refresh or filter change keeps the rows and the status that were there.
        if (h.status === FetchStatus.loading && mounted.current) setStatus(FetchStatus.failure);
        return 'fail';
      }
      setFooter('fail');
      return 'fail';
    }
  };

  // Starts a search from the first page. With clear, for new text, the rows and menu choices go at
  // once; without it, for a pull or a filter choice, they stay until the answer replaces the rows.
  // The chosen names survive either way unless the text is blank.
  const refreshList = async ({ clear = true, isRetry = false }: { clear?: boolean; isRetry?: boolean } = {}): Promise<IndicatorResult> => {
    const h = held.current;
    if ((isRetry || clear) && mounted.current) {
      setStatus(FetchStatus.loading);
      // The error branch of loadMore reads this status, so it must not wait for the next render.
      h.status = FetchStatus.loading;
      if (clear) {
        setSpecies([]);
        h.species = [];
      }
    }
    // The scroll element arrives through a promise, and the search does not wait for it.
    void content.current?.getScrollElement().then((el) => {
      if (el.scrollTop > 0) el.scrollTop = 0;
    });
    // The pattern needs at least one letter and nothing else: "hs" is highlighted by pinyin
    // initials, "hs1" and empty text by the characters themselves.
    setIsLatin(LETTERS_ONLY.test(h.text));
    if (clear) {
      setFamilyChoices([]);
      setGenusChoices([]);
      // Forgetting the seen keywords lets the next answer fill the menus that were just emptied,
      // even when the text is the same.
      h.computed.clear();
    }
    return loadMore({ isRefresh: true });
  };
  // Holds the refreshList of the latest render. The mount effect and the typing timer call through
  // it, so a timer set in one render does not run with that render's authentication or category.
  const refreshRef = useRef(refreshList);
  useLayoutEffect(() => {
    refreshRef.current = refreshList;
  });

  // Runs the first search once on mount. Leaving the page cancels a waiting typing timer, so no
  // search starts afterwards.
  useEffect(() => {
    void refreshRef.current();
    const h = held.current;
    return () => {
      if (h.timer) clearTimeout(h.timer);
    };
  }, []);

  // Each change restarts the wait: "h" and then "s" within half a second give one search for "hs".
  // The open menu closes because its choices belong to the earlier text.
  const onTyped = (next: string) => {
    setText(next);
    held.current.text = next;
    closeMenu();
    const h = held.current;
    if (h.timer) clearTimeout(h.timer);
    h.timer = setTimeout(() => {
      h.timer = null;
      void refreshRef.current();
    }, TYPING_DEBOUNCE_MS);
  };

  // Replaces one filter and leaves the other, since both are sent with the search. The ref is
  // written first because refreshList reads it before the page renders again.
  const choose = (which: 'family' | 'genus', names: string[]) => {
    if (which === 'family') {
      setChosenFamilies(names);
      held.current.chosenFamilies = names;
    } else {
      setChosenGenera(names);
      held.current.chosenGenera = names;
    }
    void refreshList({ clear: false });
  };

  // 667 stands in for the height where there is no window.
  const height = typeof window === 'undefined' ? 667 : window.innerHeight;
  // A filter without choices gets no header. With genera only, the genus menu therefore has index
  // 0, not 1.
  const headers: FilterHeader[] = [];
  if (familyChoices.length > 0) headers.push({ text: '科', data: 'familyC', choices: familyChoices, chosen: chosenFamilies, which: 'family' });
  if (genusChoices.length > 0) headers.push({ text: '属', data: 'genusC', choices: genusChoices, chosen: chosenGenera, which: 'genus' });
  // Serves as the bar's React key, so going from "familyC" to "familyC,genusC" mounts a new bar
  // rather than changing the old one in place.
  const headerKey = headers.map((h) => h.data).join(',');
  // The headers show the chosen names, also after a bar that gained an item started again.
  useEffect(() => {
    // The same two conditions as for the headers, in the same order, so each status lands on its
    // own header.
    const statuses = [];
    if (familyChoices.length > 0) statuses.push(namesStatus(chosenFamilies));
    if (genusChoices.length > 0) statuses.push(namesStatus(chosenGenera));
    controller.setHeaderStatuses(statuses);
  }, [controller, headerKey, familyChoices.length, genusChoices.length, chosenFamilies, chosenGenera]);

  // A tap closes the page with the whole species entity as its result. Family and genus chips
  // appear only when their names are filled.
  const row = (s: SpeciesInfoEntity) => (
    <div key={s.id} className="zv-species-row" role="button" data-species-row={s.speciesC} onClick={() => navigator.pop(s)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <TextHighlighting text={s.speciesC} highlights={formatHightlight(s, text, isLatin)} highlightColor="var(--app-primary-text, var(--ion-color-primary))" style={{ fontSize: 16, fontWeight: 600, color: 'var(--app-title-color, #222)' }} />
        </div>
        {!ZVKitUtil.checkStringIsNull(s.familyC) && <span className="zv-species-chip" data-family="">{s.familyC}</span>}
        {!ZVKitUtil.checkStringIsNull(s.genusC) && <span className="zv-species-chip" data-genus="">{s.genusC}</span>}
      </div>
      <div style={{ fontStyle: 'italic', fontSize: 13, color: 'var(--app-body-small-color, #888)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{s.canoricalMe}</div>
    </div>
  );

  // An open filter menu stops the content from scrolling, which keeps the bar and its menu in
  // place. The full-size layer around the menus has pointer events off, so the layer itself does
  // not block taps on the list.
  return (
    <IonPage data-page="ResearchSpeciesListPage" data-species-list-page="">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton
              onBack={() => {
                // Going back closes an open menu first and returns no species.
                closeMenu();
                navigator.pop();
              }}
            />
          </IonButtons>
          <form
            className="zv-species-search"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form and reloading the app; dropping the
              // focus then puts the on-screen keyboard away.
              e.preventDefault();
              input.current?.blur();
              void refreshList();
            }}
          >
            <input
              ref={input}
              value={text}
              placeholder="请输入关键字或首字母搜索"
              enterKeyHint="search"
              autoFocus
              data-species-search=""
              onChange={(e) => onTyped(e.currentTarget.value)}
              onFocus={closeMenu}
              onClick={closeMenu}
            />
            {text !== '' && (
              <button
                type="button"
                aria-label="清除"
                data-species-clear=""
                onClick={() => {
                  // The ref is emptied before the refresh, which then takes the blank-text path:
                  // rows, menus and chosen filters all go without a search.
                  closeMenu();
                  setText('');
                  held.current.text = '';
                  void refreshList();
                }}
              >
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </form>
          <IonButtons slot="end">
            <IonButton data-species-search-button="" onClick={() => void refreshList()}>
              搜索
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} scrollY={!frozen}>
        <CustomHeader onRefresh={() => refreshList({ clear: false })} />
        <div className="zv-species-bar" data-species-bar="" style={{ height: headers.length > 0 ? 40 : 0 }}>
          {headers.length > 0 && (
            <CustomDropDownHeader
              key={headerKey}
              controller={controller}
              items={headers.map((h) => ({ text: h.text, data: h.data, icon: chevronDown, openIcon: chevronUp, checked: false }))}
              boxStyle={{ height: 40, color: 'var(--ion-card-background, #fff)', padding: { horizontal: 5 } }}
              itemStyle={defaultItemStyle()}
              onChanged={(open) => setFrozen(open)}
            />
          )}
        </div>
        <div style={{ position: 'relative' }}>
          {species.length === 0 ? (
            <ListPlaceholder status={status} onRetry={() => void refreshList({ isRetry: true })} />
          ) : (
            <div className="zv-species-list" data-species-count={species.length}>
              {species.map((s, i) => (
                <Fragment key={s.id}>
                  {i > 0 && <div className="zv-species-divider" />}
                  {row(s)}
                </Fragment>
              ))}
            </div>
          )}
          {species.length > 0 && <CustomFooter onLoad={() => loadMore()} result={footer} />}
        </div>
        {headers.length > 0 && (
          <div slot="fixed" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            <FilterMenus controller={controller} headers={headers} height={height} onChoose={choose} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
