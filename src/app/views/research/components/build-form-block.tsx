/*
 * Turns form blocks into cards with rows of field cells. The visible blocks are walked in order,
 * their shown fields go through the grid layout, and each cell gets either the page's own control
 * or the standard BuildFormField. The resulting rows are wrapped in one of three cards:
 * expandable, titled or plain. The form comes from context, and the origin blocks supply the
 * fields among which cascade children are looked up.
 */
import { Fragment, type ReactNode } from 'react';
import type { ZVFieldInfo, ZVFormBlock } from '../../../../kit/entity/field-info';
import { useZVForm } from '../../../../kit/form/form-context';
import type { ZVFormState } from '../../../../kit/form/form-state';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { BuildFormField } from './build-form-field';
import { CustomExpansion } from './custom-expansion';
import { GRID_COLUMNS, layoutBlockFields, originFieldsOf, visibleBlocks } from './form-layout';
import './research-form.css';

/** A page's own control for a field; nothing keeps the standard one. */
export type FieldBuilder = (field: ZVFieldInfo) => ReactNode | null | undefined;

export interface BuildFormBlocksProps {
  formBlocks: readonly ZVFormBlock[];
  /** The built-in blocks of the same form: where cascade children are found. */
  originFormBlocks: readonly ZVFormBlock[];
  fieldBuilder?: FieldBuilder;
  /** The form shows a stored record. */
  isEdit?: boolean;
}

/** The rows of one block's fields (already the shown ones), each cell keyed by its property. */
function buildFormBlockItem(fields: readonly ZVFieldInfo[], form: ZVFormState | null, originFields: readonly ZVFieldInfo[], fieldBuilder?: FieldBuilder): ReactNode[] {
  // A row is keyed by its first field's property, so its controls keep their state when rows above
  // appear or vanish. The index serves only rows without such a property.
  return layoutBlockFields(fields).map((row, i) => (
    <Fragment key={row.cells.find((c) => c.kind === 'field')?.field.property ?? i}>
      <div className="research-form-row" data-form-row="">
        {row.cells.map((cell, j) => {
          // A filler takes up its share of the columns, so the fields beside it keep their width
          // and do not stretch.
          if (cell.kind === 'filler') return <div key={`filler-${j}`} data-filler={cell.flex} style={{ flex: cell.flex }} />;
          const { field, flex } = cell;
          // Only null or undefined leads to the standard control; any other result is shown as it
          // is. The standard control is laid out vertically when the cell is narrower than the
          // grid, so a span of 3 out of 6 is vertical and a span of 6 is not.
          const own = fieldBuilder?.(field);
          return (
            <div key={field.property ?? j} className="research-form-cell" data-cell={field.property ?? ''} data-span={flex} style={{ flex }}>
              {own ?? <BuildFormField formState={form} fieldInfo={field} originFields={originFields} enabled isTableCell={false} hideDivider isVertical={flex < GRID_COLUMNS} />}
            </div>
          );
        })}
      </div>
      {row.divider && <div className="research-form-row-divider" data-row-divider="" />}
    </Fragment>
  ));
}

/** The body of a form: one card per shown block, its fields laid out on a six-column grid. */
export function BuildFormBlocks({ formBlocks, originFormBlocks, fieldBuilder, isEdit = false }: BuildFormBlocksProps): ReactNode {
  const form = useZVForm();
  const originFields = originFieldsOf(originFormBlocks);
  return (
    <div className="research-form-blocks" data-form-blocks="">
      {visibleBlocks(formBlocks).map((block, i) => {
        // Hidden fields are taken out before the layout, so they leave no gap in the grid.
        const rows = buildFormBlockItem(
          block.fields.filter((f) => f.isShow),
          form,
          originFields,
          fieldBuilder,
        );
        // The index keeps keys distinct when titles repeat or are missing: two untitled blocks at
        // the start get "-0" and "-1".
        const key = `${block.title ?? ''}-${i}`;
        // Tested before the title, so an expandable block that has a title goes to CustomExpansion
        // and not to the titled card.
        if (block.isExpansionMode) {
          return (
            <div key={key} className="research-form-block" data-block={block.title ?? ''}>
              <CustomExpansion formBlock={block} isEdit={isEdit}>
                {rows}
              </CustomExpansion>
            </div>
          );
        }
        if (!ZVKitUtil.checkStringIsNull(block.title)) {
          return (
            <div key={key} className="research-form-block titled" data-block={block.title ?? ''}>
              <div className="research-form-block-title" data-block-title="">
                {block.title}
              </div>
              <div className="research-form-block-rows">{rows}</div>
            </div>
          );
        }
        return (
          <div key={key} className="research-form-block plain" data-block="">
            {rows}
          </div>
        );
      })}
    </div>
  );
}

// Hung on the component so that other code can build the rows alone, without the cards. Such a
// caller has to filter out hidden fields itself.
BuildFormBlocks.buildFormBlockItem = buildFormBlockItem;
