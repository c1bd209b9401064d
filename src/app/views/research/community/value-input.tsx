// The small inline values of a quadrat (canopy density, coverage): loaded when
// shown, stored when the field loses focus.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { applyFormatters, CustomNumberFormatter, editingValue } from '../../../../kit/utils/input-formatters';
import { kitLog } from '../../../../kit/utils/kit-log';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { communityDb, isPlantCategory, plantKindOf } from './community-kinds';
import { ValueDraft } from './community-rules';

/**
 * What a ValueInput needs from its owner: how to read and write the text, and the limits of what
 * can be typed.
 */
export interface ValueInputProps {
  /** The stored text; undefined when nothing is stored (the field stays as it is). */
  load: () => Promise<string | null | undefined>;
  /**
   * A rejected save is only logged, and the field keeps showing what was typed.
   */
  save: (text: string) => Promise<unknown>;
  /**
   * This and the max and min go into a formatter built on the first render, so changing them later
   * has no effect on a mounted field.
   */
  decimals: number;
  max: number;
  min: number;
  maxLength: number;
  hint: string;
  width: number;
  disabled: boolean;
  name: string;
}

/** A value field over a `ValueDraft`, so nothing typed is lost to a late load or a closing page. */
export function ValueInput(p: ValueInputProps): ReactNode {
  // The draft is one mutable object for the life of the field. It is what the handlers and the
  // cleanup consult, while the text state below only drives the display.
  const [draft] = useState(() => new ValueDraft());
  const [text, setText] = useState('');
  // Holds the newest props for code that outlives a render. The load effect runs once, and without
  // this ref its cleanup would save through the callback of the first render.
  const props = useRef(p);
  useEffect(() => {
    props.current = p;
  });
  const [formatter] = useState(() => new CustomNumberFormatter({ decimalDigits: p.decimals, maxValue: p.max, minValue: p.min, allowNegative: false }));

  // Does not wait for the save, so it can be called from a blur or during unmount, where nothing
  // could await it.
  const store = (value: string) => {
    void props.current.save(value).catch((e: unknown) => kitLog(`${props.current.name} save error:`, e instanceof Error ? e.message : String(e)));
  };

  useEffect(() => {
    // Turns false on cleanup, so a load that ends later touches neither the draft nor the state.
    let live = true;
    void props.current
      .load()
      .then((v) => {
        // The draft decides whether a loaded value may be shown, and its answer guards the text
        // update.
        if (live && draft.loaded(v)) setText(draft.text);
      })
      .catch((e: unknown) => kitLog(`${props.current.name} load error:`, e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
      // Closing can come without a blur. The draft then returns the text that still has to be
      // stored, or null when there is none.
      const last = draft.closing();
      if (last !== null) store(last);
    };
    // Loaded once, when first shown (the draft never changes).
  }, [draft]);

  return (
    <input
      className="community-value-input"
      data-value-input={p.name}
      value={text}
      disabled={p.disabled}
      inputMode="decimal"
      maxLength={p.maxLength}
      placeholder={p.hint}
      style={{ width: p.width }}
      onFocus={() => draft.focus()}
      onBlur={() => store(draft.blur())}
      onChange={(e) => {
        // The formatter sees the old and the new text and settles the result, which is then cut to
        // length. With a maxLength of 5, "99.55" fits whole, while a sixth character would be
        // dropped.
        const next = applyFormatters([formatter], editingValue(draft.text), editingValue(e.target.value)).text.slice(0, p.maxLength);
        // Compared before the draft takes the new text, since afterwards there would be no old
        // text to compare with.
        const changed = next !== draft.text;
        draft.type(next);
        if (changed) setText(next);
      }}
    />
  );
}

export interface CoverageProps {
  researchCategory: string;
  researchCommonEntity: ResearchCommonEntity;
  researchBlockId: string;
  coverageKey: string;
  tableIndex?: string | null;
}

/** "样方盖度 … %": a quadrat's (or small quadrat's) coverage of one layer, 0 to 100. */
export function CommunityQuadratCoverage({ researchCategory, researchCommonEntity: record, researchBlockId, coverageKey, tableIndex = null }: CoverageProps): ReactNode {
  // An unknown category neither loads nor stores: load gives undefined, so the field stays as it
  // is, and save ends without touching the database.
  const known = isPlantCategory(researchCategory);
  const kind = plantKindOf(researchCategory);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', fontSize: 13 }} data-coverage={coverageKey} data-table-index={tableIndex ?? ''}>
      样方盖度&nbsp;
      <ValueInput
        name={coverageKey}
        load={async () => {
          if (!known) return undefined;
          const row = await kind.getQuadratCoverage(await communityDb(), record.researchId, coverageKey, researchBlockId, tableIndex);
          // A row without a value counts as stored and empty, giving an empty text, while no row
          // at all gives undefined. The draft can tell the two apart.
          return row ? (row.value ?? '') : undefined;
        }}
        save={async (t) => known && kind.updateQuadratCoverage(await communityDb(), record, coverageKey, researchBlockId, t, tableIndex)}
        decimals={2}
        max={100}
        min={0}
        maxLength={5}
        hint="0 ~ 100"
        width={60}
        disabled={record.isLocalDelete === true}
      />
      &nbsp;%
    </span>
  );
}
