// The project editor's rules: who each role picker may still offer, which
// role fields a form shows, and the participants a saved project gets.
import { ZVOption } from '../../../../kit/entity/option';
import type { Userinfo } from '../../../entity/userinfo';

export type RoleKey = 'leaderId' | 'manager' | 'investigator';
export const ROLE_NUMBERS: Readonly<Record<RoleKey, number>> = { leaderId: 3, manager: 1, investigator: 2 };
const ROLE_ORDER: readonly RoleKey[] = ['leaderId', 'manager', 'investigator'];
const JOIN = '、';

export const SYSTEM_PROJECT_NAME = '系统项目';
export const RESEARCH_STANDARDS: readonly ZVOption[] = [
  new ZVOption({ label: 'HJ 生物多样性观测技术导则', value: 'normal' }),
  new ZVOption({ label: 'LY 森林生态系统长期定位观测方法', value: 'forestEcology' }),
];

export const isOrganisationAccount = (user: Pick<Userinfo, 'groupId'>): boolean => user.groupId !== 0;

/** The possible participants: the current organisation's members by role, highest first, or the user alone. */
export function memberOptions(user: Userinfo): ZVOption[] {
  if (!isOrganisationAccount(user)) return [new ZVOption({ label: user.nickName ?? '', value: String(user.id) })];
  const company = user.currentCompany;
  if (!company) return [];
  return [...company.memberUser].sort((a, b) => b.role - a.role).map((m) => new ZVOption({ label: m.nickName, value: String(m.id) }));
}

const idsOf = (value: unknown): string[] => (typeof value === 'string' && value !== '' ? value.split(JOIN) : value === null || value === undefined ? [] : [String(value)]);

/**
 * The members one role picker may still offer: those not chosen in the other
 * roles. `values` is the form's current values, null before the form exists.
 */
export function getSelectList(
  members: readonly ZVOption[],
  values: Readonly<Record<string, unknown>> | null,
  otherKeys: readonly RoleKey[],
  { isLeader = false, isPersonal = false }: { isLeader?: boolean; isPersonal?: boolean } = {},
): ZVOption[] {
  if (!values) return isLeader ? [...members] : [];
  const taken = new Set(otherKeys.flatMap((k) => idsOf(values[k])));
  const free = members.filter((m) => !taken.has(m.value));
  if (isLeader && isPersonal && taken.size === 0 && free.length > 0) return [free[0]!];
  return free;
}

/** Which role fields a form shows. */
export function roleFieldsShown(isOrganisation: boolean, hasSubprojects: boolean, isChild: boolean): { manager: boolean; member: boolean; standard: boolean } {
  const manager = isOrganisation && (!hasSubprojects || isChild);
  return { manager, member: manager || isChild || !hasSubprojects, standard: !isChild };
}

export interface Participant {
  userId: string;
  role: number;
  nickName: string;
  isLocalDelete: false;
  groupId: number;
}

/** The participants of a project map; a member chosen in several roles keeps the later one. */
export function participants(map: Readonly<Record<string, unknown>>, members: readonly ZVOption[], groupId: number): Participant[] {
  const out: Participant[] = [];
  for (const member of members) {
    for (const key of ROLE_ORDER) {
      const value = map[key];
      if (value === null || value === undefined || value === '') continue;
      const text = String(value);
      const chosen = text.includes(JOIN) ? text.split(JOIN).includes(member.value) : text === member.value;
      if (!chosen) continue;
      const known = out.find((p) => p.userId === member.value);
      if (known) {
        known.role = ROLE_NUMBERS[key];
        known.isLocalDelete = false;
      } else out.push({ userId: member.value, role: ROLE_NUMBERS[key], nickName: member.label, isLocalDelete: false, groupId });
    }
  }
  return out;
}

/** A "yyyy-MM-dd" text as local midnight; none for an empty one. */
export function parseStartDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Today as "yyyy-MM-dd", local time. */
export function todayText(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}
