/*
 * Runs first-use guides: a tour that highlights one control after another, with a bubble beside
 * it, and remembers in the preferences which tips were read. `buildPageWrapper` puts a page inside
 * a host, and `buildWidget` wraps its controls in steps that register their texts there and attach
 * their elements to the shared `allTips` refs. `show` then starts the tour with the unread keys,
 * so both wrappers must be in place before it. Leaving a step or skipping the tour marks keys as
 * read, and read keys are no longer wrapped.
 */
import { IonIcon } from '@ionic/react';
import { addCircle } from 'ionicons/icons';
import { createContext, createRef, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { ShowCaseKey, type ShowCaseKeyName } from '../../config/enums';
import { Iconfont } from '../../theme/iconfont';
import { IconfontIcon } from '../../theme/iconfont-icon';
import './showcase.css';

export const SKIP_TEXT = '跳过指引';
export const LAST_STEP_TEXT = '我知道了';

/** The action button of a step: "下一步(i/n)", or "我知道了" on the last unread key. */
export function stepButtonText(index: number, count: number): string {
  // With three keys the buttons read 下一步(1/3), 下一步(2/3) and then 我知道了; a tour of one key shows
  // 我知道了 at once.
  return index >= count - 1 ? LAST_STEP_TEXT : `下一步(${index + 1}/${count})`;
}

/**
 * `radius` and `padding` shape the hole around the control. `width` is the bubble's; undefined
 * means the window's width less 50px.
 */
interface StepInfo {
  readonly explanation: ReactNode;
  readonly radius: number;
  readonly padding: number;
  readonly width: number | undefined;
}

/**
 * The keys are fixed when the tour starts, so "i/n" keeps its total although keys become read on
 * the way. `index` stays within the list; going past its end turns the tour into null.
 */
interface Tour {
  readonly keys: readonly ShowCaseKey[];
  readonly index: number;
}

/** What a page's guide host gives the steps and `show` (the "build context" of a guide). */
export interface ShowCaseHost {
  readonly enabled: boolean;
  start(keys: readonly ShowCaseKey[]): void;
  register(key: ShowCaseKey, step: StepInfo): () => void;
  readonly mounted: boolean;
}

const HostContext = createContext<ShowCaseHost | null>(null);

/** The guide host of the page around the caller, or null outside one. */
export function useShowCaseHost(): ShowCaseHost | null {
  return useContext(HostContext);
}

/**
 * Holds the one tour of a page and draws its current step over the children. Steps sit in a
 * mutable map, not in React state, so registering one causes no redraw; the map is read when the
 * host renders, for instance after the tour moves.
 */
function GuideHost({ enabled, children }: { enabled: boolean; children: ReactNode }): ReactNode {
  const [tour, setTour] = useState<Tour | null>(null);
  // Mutable on purpose: steps register as they mount, the tour reads them when it moves.
  const [steps] = useState(() => new Map<ShowCaseKeyName, StepInfo>());
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set again on each run of the effect: strict mode runs setup, cleanup and setup, and the
    // ref's initial true alone would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Kept the same object while `enabled` is unchanged, so moving the tour does not give the
  // context a new value and make the steps register again.
  const host = useMemo<ShowCaseHost>(
    () => ({
      enabled,
      // A getter, because `show` holds this object across a wait and needs the value of that
      // moment, not the one from when it was made.
      get mounted() {
        return mounted.current;
      },
      start: (keys) => {
        if (enabled && keys.length > 0) setTour({ keys, index: 0 });
      },
      register: (key, step) => {
        steps.set(key.name, step);
        return () => {
          // Removes only its own entry. If another step has registered under the same key since, a
          // late cleanup must not take that one away.
          if (steps.get(key.name) === step) steps.delete(key.name);
        };
      },
    }),
    [enabled, steps],
  );

  const next = useCallback(() => {
    // A key becomes read when its step is left, not when it appears, so a tour broken off shows
    // its current step again next time. With three keys, index 1 goes to 2, and index 2 ends the
    // tour.
    setTour((t) => {
      if (!t) return null;
      const key = t.keys[t.index];
      if (key) void ShowCaseManager.setRead(key);
      return t.index + 1 < t.keys.length ? { keys: t.keys, index: t.index + 1 } : null;
    });
  }, []);
  const skip = useCallback((keys: readonly ShowCaseKey[]) => {
    for (const k of keys) void ShowCaseManager.setRead(k);
    setTour(null);
  }, []);

  // No tour gives no key, and a key whose control is not on the page gives no step; in both cases
  // nothing is drawn over the page.
  const key = tour?.keys[tour.index];
  const step = key ? steps.get(key.name) : undefined;
  return (
    <HostContext.Provider value={host}>
      {children}
      {tour && key && step && enabled && <TourStep key={key.name} tipKey={key} step={step} index={tour.index} keys={tour.keys} onNext={next} onSkip={skip} />}
    </HostContext.Provider>
  );
}

/**
 * Draws the overlay of one step. The host gives it the key's name as React key, so each step is
 * mounted anew and never starts from the previous control's rectangle.
 */
function TourStep(p: { tipKey: ShowCaseKey; step: StepInfo; index: number; keys: readonly ShowCaseKey[]; onNext: () => void; onSkip: (keys: readonly ShowCaseKey[]) => void }): ReactNode {
  const [rect, setRect] = useState<DOMRect | null>(null);
  // The element can only be measured once it is in the page. As a layout effect, this runs before
  // the browser paints, so the empty first render is not seen. A resized window moves the control,
  // hence the second measuring.
  useLayoutEffect(() => {
    const anchor = ShowCaseManager.allTips.get(p.tipKey.name)?.current ?? null;
    const measure = () => setRect(anchor ? anchor.getBoundingClientRect() : null);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [p.tipKey]);
  if (!rect) return null;
  const { padding, radius } = p.step;
  // Grows the control's box on all sides: left 100, width 40 and padding 5 give left 95 and width
  // 50.
  const hole = { left: rect.left - padding, top: rect.top - padding, width: rect.width + 2 * padding, height: rect.height + 2 * padding };
  // The bubble goes to the side with more room: below a hole whose centre is in the upper half of
  // the window, otherwise above it, 8px away either way.
  const below = hole.top + hole.height / 2 < window.innerHeight / 2;
  const width = p.step.width ?? window.innerWidth - 50;
  // Centres the bubble on the hole but keeps it 8px inside the window. With a window of 400, a
  // width of 350 and the hole's centre at 380, the wish is 205 and the limit 42, so 42 is used. A
  // bubble wider than the window starts at 8.
  const left = Math.min(Math.max(8, hole.left + hole.width / 2 - width / 2), Math.max(8, window.innerWidth - width - 8));
  // Drawn into the body, so no clipping or stacking of the page applies to it. The skip button
  // appears while at least two keys are left, this one included, and is given those keys only.
  return createPortal(
    <div className="zv-showcase" data-showcase-key={p.tipKey.name} role="dialog">
      <div className="zv-showcase-hole" style={{ ...hole, borderRadius: radius }} />
      <div
        className="zv-showcase-bubble"
        style={{ left, width, ...(below ? { top: hole.top + hole.height + 8 } : { bottom: window.innerHeight - hole.top + 8 }) }}
      >
        {p.step.explanation}
        <button type="button" className="zv-showcase-action" onClick={p.onNext}>
          {stepButtonText(p.index, p.keys.length)}
        </button>
      </div>
      {p.keys.length - p.index >= 2 && ShowCaseManager.buildSkipWidget(null, p.keys.slice(p.index), p.onSkip)}
    </div>,
    document.body,
  );
}

function Step(p: { tipKey: ShowCaseKey; step: StepInfo; children: ReactNode }): ReactNode {
  const host = useShowCaseHost();
  const { tipKey, step } = p;
  // Registers before the frame that `show` waits for. `buildWidget` makes a new `step` object on
  // every call, so a redraw of the page registers again and keeps the text current. Outside a host
  // nothing is registered.
  useLayoutEffect(() => host?.register(tipKey, step), [host, tipKey, step]);
  // One ref serves one key, so a key must not be on two mounted controls at once: they would
  // overwrite each other's element.
  const anchor = ShowCaseManager.allTips.get(tipKey.name);
  return (
    <span ref={anchor} className="zv-showcase-anchor" data-showcase-anchor={tipKey.name}>
      {p.children}
    </span>
  );
}

const text = (children: ReactNode, align: 'left' | 'right' = 'left') => (
  <div className="zv-showcase-text" style={{ textAlign: align }}>
    {children}
  </div>
);

/** First-use guides: which tips were read, the page hosts, the highlighted steps and their texts. */
export class ShowCaseManager {
  private constructor() {}

  /** One anchor per guide key, created once. */
  static readonly allTips: ReadonlyMap<ShowCaseKeyName, RefObject<HTMLSpanElement | null>> = new Map(
    ShowCaseKey.values.map((k) => [k.name, createRef<HTMLSpanElement>()]),
  );

  /**
   * A preference that was never written counts as unread.
   */
  static isRead(key: ShowCaseKey): boolean {
    return ZVKitUtil.preferences.getBool(key.preferenceKey) ?? false;
  }

  /**
   * An empty list counts as read, so `buildPageWrapper` disables the guide for it.
   */
  static checkRead(keys: readonly ShowCaseKey[]): boolean {
    return keys.every((k) => ShowCaseManager.isRead(k));
  }

  static setRead(key: ShowCaseKey): Promise<void> {
    return ZVKitUtil.preferences.setBool(key.preferenceKey, true);
  }

  /**
   * Keeps the order of the list, which becomes the order of the tour.
   */
  static unread(keys: readonly ShowCaseKey[]): ShowCaseKey[] {
    return keys.filter((k) => !ShowCaseManager.isRead(k) && ShowCaseManager.allTips.has(k.name));
  }

  /** The page inside a guide host, enabled while `enableShowcase` and some key of the list is unread. */
  static buildPageWrapper(page: ReactNode, keys: readonly ShowCaseKey[], { enableShowcase = true }: { enableShowcase?: boolean } = {}): ReactNode {
    return <GuideHost enabled={enableShowcase && !ShowCaseManager.checkRead(keys)}>{page}</GuideHost>;
  }

  /** Starts the tour over the unread keys of the list once the condition allows it (true or null). */
  static async show(host: ShowCaseHost | null, keys: readonly ShowCaseKey[], condition: () => Promise<boolean | null>): Promise<void> {
    // Checked first, so a page that has gone is not asked for its condition either.
    if (!host?.mounted) return;
    const answer = await condition();
    if (answer === false) return;
    // Read after the condition, which may take long enough for keys to have become read in
    // between.
    const unread = ShowCaseManager.unread(keys);
    // After the next frame, when the steps have registered their anchors.
    requestAnimationFrame(() => {
      // The page can close or its host become disabled before the frame comes, so both are checked
      // again here.
      if (unread.length > 0 && host.enabled && host.mounted) host.start(unread);
    });
  }

  /** The control as a step of the tour, or the control itself when its key is read or has no anchor. */
  static buildWidget(
    _host: ShowCaseHost | null,
    child: ReactNode,
    explanation: ReactNode,
    key: ShowCaseKey,
    _keys: readonly ShowCaseKey[],
    radius: number,
    padding: number,
    { width }: { width?: number } = {},
  ): ReactNode {
    // Once the key is read, the next build returns the bare control. React sees another element
    // type in that place and mounts the control anew, so state kept inside it is lost then.
    if (ShowCaseManager.isRead(key) || !ShowCaseManager.allTips.has(key.name)) return child;
    return (
      <Step tipKey={key} step={{ explanation, radius, padding, width }}>
        {child}
      </Step>
    );
  }

  /** The floating "跳过指引" button: ends the tour and marks every unread key read. */
  static buildSkipWidget(_host: ShowCaseHost | null, unread: readonly ShowCaseKey[], onSkip?: (keys: readonly ShowCaseKey[]) => void): ReactNode {
    // With `onSkip` the callback has to do everything, as the host's does: mark the keys and end
    // the tour. Without it the keys are marked and a running tour is left alone.
    return (
      <button
        type="button"
        className="zv-showcase-skip"
        onClick={() => (onSkip ? onSkip(unread) : unread.forEach((k) => void ShowCaseManager.setRead(k)))}
      >
        {SKIP_TEXT}
      </button>
    );
  }

  /**
   * CSS applies the list from right to left, so the arrow is mirrored first and then turned by -30
   * degrees.
   */
  static buildLinkIcon({ flipX = false }: { flipX?: boolean } = {}): ReactNode {
    return (
      <div style={{ paddingLeft: 50 }}>
        <IconfontIcon glyph={Iconfont.leadArrow} style={{ fontSize: 50, color: '#fff', transform: `rotate(-30deg)${flipX ? ' scaleX(-1)' : ''}` }} />
      </div>
    );
  }

  /**
   * The texts from here on only build an `explanation` for `buildWidget`; they neither read nor
   * mark a key.
   */
  static withResearchBlockItem(): ReactNode {
    return (
      <div>
        {ShowCaseManager.buildLinkIcon({ flipX: true })}
        {text('1.长按可进入编辑模式，删除或移动相应的调查分类')}
        {text(
          <>
            2.删除后的调查分类可在右上角
            <IonIcon icon={addCircle} style={{ verticalAlign: 'middle', margin: '0 2px' }} />
            中恢复
          </>,
        )}
        {text('3.点击页面空白处可退出编辑模式')}
      </div>
    );
  }

  static withResearchAddIcon(): ReactNode {
    return (
      <div>
        {ShowCaseManager.buildLinkIcon()}
        {text('还原删除的调查种类', 'right')}
      </div>
    );
  }

  static withReportAddIcon(): ReactNode {
    return (
      <div>
        {ShowCaseManager.buildLinkIcon()}
        {text('还原删除的上报分类', 'right')}
      </div>
    );
  }

  static withCustomFormIcon(): ReactNode {
    return (
      <div>
        {ShowCaseManager.buildLinkIcon()}
        {text('可以对当前调查信息进行自定义。', 'right')}
      </div>
    );
  }
}
