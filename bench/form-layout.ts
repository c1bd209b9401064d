// The head-form layout the form benchmarks share: a build of 10 blocks (9 built-in
// fields each, one more new to the build in five of them) and a stored layout of
// it, blocks reversed, the new fields absent, an own field in five blocks, some hidden.
import type { ZVFieldInfoInit, ZVFormBlock } from '../src/kit/entity/field-info';
import { block, own, sys } from '../test/kit/entity/field-fixtures';
import { ZVOption } from '../src/kit/entity/option';

export const BLOCKS = 10;
export const PER_BLOCK = 10;
export const NEW_BUILT_INS = 5;

const CHOICES = ['甲', '乙', '丙'].map((v) => new ZVOption({ label: v, value: v }));
/** The kinds a survey form mixes, in turn; every fourth field a horizontal cascade. */
const KINDS: ZVFieldInfoInit[] = [
  { layout: 'input', placeholder: '请输入' },
  { layout: 'number', placeholder: '请填写', unit: 'm', accuracyNumber: 1 },
  { layout: 'singleSelect', selectOptions: CHOICES, placeholder: '请选择' },
  { layout: 'textArea', placeholder: '请输入', maxLength: 100 },
  { layout: 'datePicker', placeholder: '请选择' },
];

export function benchLayout(): { builtIn: ZVFormBlock[]; stored: ZVFormBlock[] } {
  const builtIn = Array.from({ length: BLOCKS }, (_, b) =>
    block(
      `区块${b}`,
      Array.from({ length: PER_BLOCK - 1 + (b < NEW_BUILT_INS ? 1 : 0) }, (_, i) =>
        sys(
          `f${b}_${i}`,
          i % 4 === 0
            ? { cascadeDirection: 'horizontal', propertyChild: `f${b}_${i}c`, colSpan: 6, layout: 'singleSelect', selectOptions: CHOICES }
            : { colSpan: i % 2 ? 3 : 6, ...KINDS[i % KINDS.length] },
        ),
      ),
    ),
  );
  const stored = [...builtIn].reverse().map((b, k) => {
    const fields = b.fields.filter((f) => !f.property!.endsWith(`_${PER_BLOCK - 1}`)).map((f, i) => (i % 5 === 0 ? f.copyWith({ isShow: false }) : f));
    return b.copyWith({ fields: k % 2 ? [...fields, own(`app-${k}`, { colSpan: 3 })] : fields });
  });
  const storedCount = stored.reduce((n, b) => n + b.fields.length, 0);
  if (storedCount + NEW_BUILT_INS !== BLOCKS * PER_BLOCK) throw new Error(`expected ${BLOCKS * PER_BLOCK} fields, got ${storedCount + NEW_BUILT_INS}`);
  return { builtIn, stored };
}
