// The demo records of the four specimen kinds: every field of the kind's
// built-in form filled as a surveyor would, saved through the kind's own
// operations; --resave saves a stored record again from its id and code alone.
import type { ZVFieldInfo } from '../../src/kit/entity/field-info';
import { MediaImageEntity, MediaVoiceEntity } from '../../src/kit/entity/media';
import { AppConfig } from '../../src/app/entity/app-config';
import type { SignedInState } from '../../src/app/entity/signed-in-state';
import { Userinfo } from '../../src/app/entity/userinfo';
import { CollectionBotany, CollectionFungus, CollectionSoil, CollectionWater, type CollectionClass } from '../../src/app/database/tables/collection/collection-ops';
import { soilNumbers } from '../../src/app/views/research/collection/soil-numbers';
import type { DemoKind } from './demo-cli';

const OWNER: SignedInState = {
  userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构7', lastLoginAt: 0 }),
  appConfig: new AppConfig({ researchStandard: 'normal' }),
};

/** What a surveyor puts in one field: the first option (and its first sub-option), a measurement, a text. */
function valueOf(field: ZVFieldInfo, all: readonly ZVFieldInfo[]): unknown {
  const p = field.property!;
  switch (field.layout) {
    case 'imageList':
      return [new MediaImageEntity({ imagePath: `user_101/images/de/${p}.jpg`, id: `app-demo-${p}`, url: '', size: 1024 })];
    case 'voiceList':
      return [new MediaVoiceEntity({ audioPath: `user_101/voices/de/${p}.m4a`, id: `app-demo-${p}`, duration: 3, size: 2048 })];
    case 'number':
      return field.accuracyNumber === 1 ? '1.5' : '12.25';
    case 'singleSelect': {
      const parent = field.parentField ? all.find((f) => f.property === field.parentField!.property) : null;
      const options = parent ? (parent.selectOptions[0]?.children ?? []) : field.selectOptions;
      return options[0]?.value ?? null;
    }
    default:
      if (field.initialValue !== null && field.initialValue !== undefined) return field.initialValue;
      if (field.accuracyNumber === 0) return '2';
      return `${field.title ?? p}`.replace(/[:：]$/, '');
  }
}

interface CollectionDemo {
  readonly name: string;
  readonly ops: CollectionClass;
  readonly code: string;
  /** Values a form field does not give on its own: the species and the soil's derived numbers. */
  readonly extra: Record<string, unknown>;
}

const DEMOS: readonly CollectionDemo[] = [
  { name: 'botany', ops: CollectionBotany, code: 'BBCJ-001', extra: { speciesName: '马尾松', latinName: 'Pinus massoniana', isToBeIdentified: false } },
  { name: 'fungus', ops: CollectionFungus, code: 'JZCJ-001', extra: { speciesName: '鸡油菌', latinName: 'Cantharellus cibarius', isToBeIdentified: false } },
  { name: 'soil', ops: CollectionSoil, code: 'TYCJ-001', extra: soilNumbers('TYCJ-001') },
  { name: 'water', ops: CollectionWater, code: 'SYCJ-001', extra: {} },
];

/** The form map of a new record: every built-in field, the code and the transect distance no form shows. */
function demoValues(demo: CollectionDemo): Record<string, unknown> {
  const fields = demo.ops.defaultFormBlocks(new Date(2024, 4, 1, 8, 0)).flatMap((b) => b.fields);
  const values: Record<string, unknown> = {};
  for (const f of fields) if (f.property) values[f.property] = valueOf(f, fields);
  return {
    ...values,
    serialNumberAndCode: demo.code,
    ...demo.extra,
    projectId: 'systemProject',
    latitudeStart: '30.25',
    longitudeStart: '120.15',
    altitudeStart: '12',
    researchArea: '浙江省杭州市',
    researchLineDistance: '120',
    extra: { demoNote: '演示' },
  };
}

function demoKind(demo: CollectionDemo): DemoKind {
  return {
    name: demo.name,
    options: { resave: ['ID'] },
    async run(ctx, options) {
      const resave = options.get('resave');
      if (resave) {
        const id = resave[0]!;
        const stored = await demo.ops.getByResearchId(ctx.db, id);
        if (!stored) throw new Error(`no ${demo.ops.category} record ${id}`);
        const saved = await demo.ops.update(ctx.db, OWNER, { id, serialNumberAndCode: stored.serialNumberAndCode }, 'normal');
        if (!saved) throw new Error(`saving ${id} again: nothing was written`);
        ctx.print(saved.researchId);
        return;
      }
      const saved = await demo.ops.update(ctx.db, OWNER, demoValues(demo), 'normal');
      if (!saved) throw new Error(`saving the ${demo.name} record: nothing was written`);
      ctx.print(saved.researchId);
    },
  };
}

export const collectionDemoKinds: readonly DemoKind[] = DEMOS.map(demoKind);
