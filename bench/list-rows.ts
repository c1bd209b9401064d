// The data set list's benchmark records, in Node and in the browser alike: index rows with their heads.
import type { ResearchCommonCompanion } from '../src/app/database/tables/common/research_common';

export interface ListHead {
  id: string;
  createUserId: number;
  groupId: number;
  serialNumberAndCode: string;
}

/**
 * Index rows of `owner`'s records, the kinds taking turns, with their heads by
 * kind: a tenth in the project "p1", one in `trashEvery` (fifty by default) in the trash.
 */
export function listRows<K extends string>(count: number, owner: { id: number; groupId: number }, kinds: readonly K[], trashEvery = 50): { index: ResearchCommonCompanion[]; heads: Record<K, ListHead[]> } {
  const t0 = 1_600_000_000;
  const index: ResearchCommonCompanion[] = [];
  const heads = Object.fromEntries(kinds.map((k) => [k, [] as ListHead[]])) as Record<K, ListHead[]>;
  for (let i = 0; i < count; i++) {
    const type = kinds[i % kinds.length]!;
    const id = `app-${i}`;
    const code = `NLYD-${String(i).padStart(3, '0')}`;
    index.push({
      researchId: id,
      type,
      createUserId: owner.id,
      groupId: owner.groupId,
      projectId: i % 10 === 0 ? 'p1' : null,
      isLocalDelete: i % trashEvery === 0,
      createDate: new Date((t0 + i * 37) * 1000),
      serialNumberAndCode: code,
    });
    heads[type].push({ id, createUserId: owner.id, groupId: owner.groupId, serialNumberAndCode: code });
  }
  return { index, heads };
}
