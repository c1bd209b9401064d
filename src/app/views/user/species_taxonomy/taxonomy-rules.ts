// The species taxonomy choice, apart from drawing: the lists by group, the
// setting that applies to the account, the current list of a group, who may
// choose, and the event that stores a choice.
import type { AppConfig } from '../../../entity/app-config';
import { SpeciesTaxonomySetting } from '../../../entity/app-config';
import { CompanyConfig } from '../../../entity/company';
import type { Userinfo } from '../../../entity/userinfo';
import { UpdateCompany, UpdateConfig } from '../../../blocs/authentication-state';
import type { SpeciesTaxonomyEntity } from '../../../database/tables/species/species_taxonomy';

export const NO_RIGHT = '您没有权限修改，请联系机构管理人员';
/** An organisation's choice is not taken by the server: it holds on this device only, and says so. */
export const KEPT_ON_DEVICE = '设置成功，仅保存在本设备';

/** The toast after a choice: where it was kept. */
export const choiceText = (event: UpdateCompany | UpdateConfig): string => (event instanceof UpdateCompany ? KEPT_ON_DEVICE : '设置成功');

/** The lists by their group, groups in the order their first list was read. */
export function groupTaxonomies(lists: readonly SpeciesTaxonomyEntity[]): Map<string, SpeciesTaxonomyEntity[]> {
  const groups = new Map<string, SpeciesTaxonomyEntity[]>();
  for (const l of lists) {
    const list = groups.get(l.classification);
    if (list) list.push(l);
    else groups.set(l.classification, [l]);
  }
  return groups;
}

const inOrganisation = (user: Userinfo) => user.groupId > 0;

/** The account's setting: a person's own, or the current organisation's. */
export function settingOf(user: Userinfo, appConfig: AppConfig): SpeciesTaxonomySetting {
  return inOrganisation(user) ? (user.currentCompany?.profile.speciesTaxonomySetting ?? new SpeciesTaxonomySetting()) : appConfig.speciesTaxonomySetting;
}

/** A group's only list, or the one the setting names. */
export function currentList(lists: readonly SpeciesTaxonomyEntity[], setting: SpeciesTaxonomySetting, group: string): SpeciesTaxonomyEntity | null {
  if (lists.length === 1) return lists[0]!;
  const chosen = (setting.toJson() as Record<string, unknown>)[group];
  return lists.find((l) => l.id === chosen) ?? null;
}

/** Members of an organisation who are not its managers may not choose. */
export const mayChoose = (user: Userinfo): boolean => !inOrganisation(user) || user.isGroupManager;

/** The event that stores a choice: the organisation's configuration for its manager, else the person's settings; null when there is nowhere to store it. */
export function choiceEvent(user: Userinfo, appConfig: AppConfig, chosen: SpeciesTaxonomyEntity): UpdateCompany | UpdateConfig | null {
  const write = (setting: SpeciesTaxonomySetting) => SpeciesTaxonomySetting.fromJson({ ...setting.toJson(), [chosen.classification]: chosen.id });
  if (inOrganisation(user)) {
    const company = user.currentCompany;
    if (!company || !user.isGroupManager) return null;
    return new UpdateCompany(company.copyWith({ profile: new CompanyConfig({ speciesTaxonomySetting: write(company.profile.speciesTaxonomySetting) }) }), { keepSpeciesTaxonomy: true });
  }
  return new UpdateConfig(appConfig.copyWith({ speciesTaxonomySetting: write(appConfig.speciesTaxonomySetting) }));
}
