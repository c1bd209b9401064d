// Organisations: as carried inside the user record (`Company` with its members
// and settings) and as the organisation page fetches them (`OrganizationEntity`).
import { asJsonObject, freezeList, JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';
import { SpeciesTaxonomySetting } from './app-config';

/** Role numbers of organisation members. */
export const MemberRole = { owner: 3, manager: 1 } as const;

export interface MemberInfoInit {
  id: number;
  role: number;
  nickName: string;
  avatar?: string | null;
}

/** One member of an organisation. */
export class MemberInfo extends ValueRecord {
  protected get typeName(): string {
    return 'MemberInfo';
  }
  /**
   * A new field has to be added by hand in the init type, constructor, fieldEntries, copyWith,
   * toJson and fromJson, since no shared key list drives this class.
   */
  readonly id: number;
  readonly role: number;
  readonly nickName: string;
  readonly avatar: string | null;

  constructor(init: MemberInfoInit) {
    super();
    this.id = init.id;
    this.role = init.role;
    this.nickName = init.nickName;
    // Absent becomes null, so the key still appears in JSON text; JSON.stringify would drop an
    // undefined value.
    this.avatar = init.avatar ?? null;
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [
      ['id', this.id],
      ['role', this.role],
      ['nickName', this.nickName],
      ['avatar', this.avatar],
    ] as const;
  }

  copyWith(changes: Partial<MemberInfoInit>): MemberInfo {
    return new MemberInfo(withChanges<MemberInfoInit>({ id: this.id, role: this.role, nickName: this.nickName, avatar: this.avatar }, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { id: this.id, role: this.role, nickName: this.nickName, avatar: this.avatar };
  }

  static fromJson(json: unknown): MemberInfo {
    const r = new JsonReader(json, 'MemberInfo');
    // The avatar is the one optional value and may be null. An error thrown for one member is not
    // caught in Company.fromJson either, so it stops the reading of the whole company.
    return new MemberInfo({ id: r.requiredInt('id'), role: r.requiredInt('role'), nickName: r.requiredText('nickName'), avatar: r.text('avatar') });
  }
}

/** An organisation's settings. */
export class CompanyConfig extends ValueRecord {
  protected get typeName(): string {
    return 'CompanyConfig';
  }
  readonly speciesTaxonomySetting: SpeciesTaxonomySetting;

  constructor(init: { speciesTaxonomySetting?: SpeciesTaxonomySetting } = {}) {
    super();
    // A config is never without a taxonomy setting, so toJson can call into it without a null
    // check.
    this.speciesTaxonomySetting = init.speciesTaxonomySetting ?? new SpeciesTaxonomySetting();
    Object.freeze(this);
  }

  protected fieldEntries() {
    return [['speciesTaxonomySetting', this.speciesTaxonomySetting]] as const;
  }

  copyWith(changes: { speciesTaxonomySetting?: SpeciesTaxonomySetting }): CompanyConfig {
    // Uses `??`, so an undefined value keeps the current setting. It can be replaced but not
    // cleared.
    return new CompanyConfig({ speciesTaxonomySetting: changes.speciesTaxonomySetting ?? this.speciesTaxonomySetting });
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { speciesTaxonomySetting: this.speciesTaxonomySetting.toJson() };
  }

  static fromJson(json: unknown): CompanyConfig {
    const r = new JsonReader(json, 'CompanyConfig');
    const s = r.object('speciesTaxonomySetting');
    // The empty init leaves the default to the constructor, so a config without the key equals a
    // new CompanyConfig().
    return new CompanyConfig(s === null ? {} : { speciesTaxonomySetting: SpeciesTaxonomySetting.fromJson(s) });
  }
}

export interface CompanyInit {
  id: number;
  groupName: string;
  memberUser?: readonly MemberInfo[];
  profile?: CompanyConfig;
}

/** An organisation as carried in the user record. */
export class Company extends ValueRecord {
  protected get typeName(): string {
    return 'Company';
  }
  readonly id: number;
  readonly groupName: string;
  readonly memberUser: readonly MemberInfo[];
  readonly profile: CompanyConfig;

  constructor(init: CompanyInit) {
    super();
    this.id = init.id;
    this.groupName = init.groupName;
    // The list gets its own step because Object.freeze(this) below is shallow and would leave the
    // array's contents open to change.
    this.memberUser = freezeList(init.memberUser);
    this.profile = init.profile ?? new CompanyConfig();
    Object.freeze(this);
  }

  /**
   * Hands over the members and the profile as records, where toJson turns them into plain maps.
   */
  protected fieldEntries() {
    return [
      ['id', this.id],
      ['groupName', this.groupName],
      ['memberUser', this.memberUser],
      ['profile', this.profile],
    ] as const;
  }

  copyWith(changes: Partial<CompanyInit>): Company {
    return new Company(withChanges<CompanyInit>({ id: this.id, groupName: this.groupName, memberUser: this.memberUser, profile: this.profile }, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { id: this.id, groupName: this.groupName, memberUser: this.memberUser.map((m) => m.toJson()), profile: this.profile.toJson() };
  }

  static fromJson(json: unknown): Company {
    const r = new JsonReader(json, 'Company');
    const profile = r.object('profile');
    // Only id and groupName are required. A short entry such as { id: 3, groupName: 'A' } loads
    // with no members and the default taxonomy setting.
    return new Company({
      id: r.requiredInt('id'),
      groupName: r.requiredText('groupName'),
      memberUser: (r.list('memberUser') ?? []).map((m) => MemberInfo.fromJson(m)),
      profile: profile === null ? new CompanyConfig() : CompanyConfig.fromJson(profile),
    });
  }
}

/** The organisation page's full details; a plain mutable record. */
export class OrganizationEntity {
  /**
   * Unlike the value records above, this object is not frozen and has no equals or copyWith.
   * Fields start as null and may be assigned at any time, so holders of the same instance see each
   * other's changes.
   */
  id: number | null = null;
  groupName: string | null = null;
  inviteCode: string | null = null;
  logo: string | null = null;
  maxMembers: number | null = null;
  totalUsers: number | null = null;
  createDate: number | null = null;
  /** Members as received: id, nickName, avatar, role, roleName. */
  users: JsonObject[] = [];

  static fromJson(json: unknown): OrganizationEntity {
    const r = new JsonReader(json, 'OrganizationEntity');
    const users = r.list('users');
    // The member list is the one key that must be present: { users: [] } loads with the other
    // fields null, while {} throws.
    if (users === null) throw new TypeError('OrganizationEntity.users: expected a list, got null');
    // Lets null through, returns whole numbers unchanged and throws on a fraction such as 2.5,
    // with the key named in the message.
    const wholeInt = (key: string): number | null => {
      const v = r.number(key);
      if (v !== null && !Number.isInteger(v)) throw new TypeError(`OrganizationEntity.${key}: expected an integer`);
      return v;
    };
    const e = new OrganizationEntity();
    // Entries are checked to be objects but not parsed into MemberInfo, which has no roleName and
    // would lose it on the way back to JSON.
    e.users = users.map((u) => asJsonObject(u, 'OrganizationEntity.users[]'));
    e.id = wholeInt('id');
    e.groupName = r.text('groupName');
    e.inviteCode = r.text('inviteCode');
    e.logo = r.text('logo');
    e.maxMembers = wholeInt('maxMembers');
    e.totalUsers = wholeInt('totalUsers');
    // Kept as the received number; no Date is built from it.
    e.createDate = wholeInt('createDate');
    return e;
  }

  /**
   * `users` is passed on as the same array, not a copy, so editing the result's list also edits
   * this entity.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      groupName: this.groupName,
      inviteCode: this.inviteCode,
      maxMembers: this.maxMembers,
      totalUsers: this.totalUsers,
      users: this.users,
      createDate: this.createDate,
      logo: this.logo,
    };
  }

  /** Whether the member entry may be removed by a current user of the given role: only the owner removes, never the owner. */
  static canRemove(member: JsonObject, currentUserRole: number): boolean {
    // With current role 3, a member of role 1 gives true and one of role 3 gives false; with
    // current role 1 the answer is false for any member. An entry without a role does not count as
    // the owner.
    return currentUserRole === MemberRole.owner && member['role'] !== MemberRole.owner;
  }
}
