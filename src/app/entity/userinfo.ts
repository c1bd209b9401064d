// The signed-in account. The login token is never a field here: it lives in
// protected storage only, so neither this record nor its stored JSON carries it.
import { freezeList, JsonReader, ValueRecord, withChanges, type JsonObject } from '../../kit/entity/value';
import { Company } from './company';

/**
 * A real id as far as the type goes, so code that needs a signed-in account has to compare with it
 * instead of testing for null.
 */
export const GUEST_USER_ID = -1;
/**
 * The default of groupName, taken when an init or the JSON names no group.
 */
export const PERSONAL_GROUP_NAME = '个人版';
/** The identity name used when switching back to the personal account. */
export const PERSONAL_ACCOUNT_NAME = '塔恩维克个人账号';
export const WECHAT_LOGIN_TYPE = 1;

export interface ThirdPartyInfoInit {
  id: number;
  loginType: number;
}

/** A messenger login bound to the account. */
export class ThirdPartyInfo extends ValueRecord {
  protected get typeName(): string {
    return 'ThirdPartyInfo';
  }
  readonly id: number;
  readonly loginType: number;

  constructor(init: ThirdPartyInfoInit) {
    super();
    this.id = init.id;
    this.loginType = init.loginType;
    Object.freeze(this);
  }

  /**
   * ValueRecord receives these pairs in this order; a field left out here would be missing from
   * what it sees.
   */
  protected fieldEntries() {
    return [
      ['id', this.id],
      ['loginType', this.loginType],
    ] as const;
  }

  copyWith(changes: Partial<ThirdPartyInfoInit>): ThirdPartyInfo {
    return new ThirdPartyInfo(withChanges<ThirdPartyInfoInit>({ id: this.id, loginType: this.loginType }, changes));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return { id: this.id, loginType: this.loginType };
  }

  /**
   * Both values are read as required integers, so neither has a default.
   */
  static fromJson(json: unknown): ThirdPartyInfo {
    const r = new JsonReader(json, 'ThirdPartyInfo');
    return new ThirdPartyInfo({ id: r.requiredInt('id'), loginType: r.requiredInt('loginType') });
  }
}

/**
 * With the id alone a complete account results: group 0 under the personal name, backup on, and
 * empty lists.
 */
export interface UserinfoInit {
  id: number;
  groupId?: number;
  groupName?: string;
  phone?: string | null;
  nickName?: string | null;
  avatar?: string | null;
  gender?: number | null;
  lastLoginAt?: number;
  hasPassword?: boolean;
  hasThirdPartyLogin?: readonly ThirdPartyInfo[];
  isOpenBackUp?: boolean;
  isDisable?: boolean;
  companies?: readonly Company[];
}

/**
 * Flags leave as 1 or 0 rather than true or false; fromJson reads them back with the reader's flag
 * method.
 */
const flagOut = (b: boolean): number => (b ? 1 : 0);

/**
 * The account record and the questions asked of it. Organisation, role and manager rights are not
 * stored but worked out on access from groupId and companies, so a copy with another groupId
 * answers for that organisation at once.
 */
export class Userinfo extends ValueRecord {
  protected get typeName(): string {
    return 'Userinfo';
  }
  readonly id: number;
  readonly groupId: number;
  readonly groupName: string;
  readonly phone: string | null;
  readonly nickName: string | null;
  readonly avatar: string | null;
  readonly gender: number | null;
  readonly lastLoginAt: number;
  readonly hasPassword: boolean;
  readonly hasThirdPartyLogin: readonly ThirdPartyInfo[];
  readonly isOpenBackUp: boolean;
  readonly isDisable: boolean;
  readonly companies: readonly Company[];

  constructor(init: UserinfoInit) {
    super();
    this.id = init.id;
    this.groupId = init.groupId ?? 0;
    this.groupName = init.groupName ?? PERSONAL_GROUP_NAME;
    this.phone = init.phone ?? null;
    this.nickName = init.nickName ?? null;
    this.avatar = init.avatar ?? null;
    // An explicit null stays null; only an absent gender takes the default.
    this.gender = init.gender === undefined ? 0 : init.gender;
    this.lastLoginAt = init.lastLoginAt ?? 0;
    this.hasPassword = init.hasPassword ?? false;
    this.hasThirdPartyLogin = freezeList(init.hasThirdPartyLogin);
    // Defaults to true, unlike the other flags, so an account without this key counts as having
    // backup on.
    this.isOpenBackUp = init.isOpenBackUp ?? true;
    this.isDisable = init.isDisable ?? false;
    this.companies = freezeList(init.companies);
    Object.freeze(this);
  }

  /** The guest: id -1, "游客账号". */
  static guest(): Userinfo {
    return new Userinfo({ id: GUEST_USER_ID, nickName: '游客账号' });
  }

  /**
   * Serves two purposes: the field list for ValueRecord and, through init(), the source of every
   * copy.
   */
  protected fieldEntries() {
    return [
      ['id', this.id],
      ['groupId', this.groupId],
      ['groupName', this.groupName],
      ['phone', this.phone],
      ['nickName', this.nickName],
      ['avatar', this.avatar],
      ['gender', this.gender],
      ['lastLoginAt', this.lastLoginAt],
      ['hasPassword', this.hasPassword],
      ['hasThirdPartyLogin', this.hasThirdPartyLogin],
      ['isOpenBackUp', this.isOpenBackUp],
      ['isDisable', this.isDisable],
      ['companies', this.companies],
    ] as const;
  }

  /**
   * The cast hides omissions from the compiler. A field missing from fieldEntries would fall back
   * to its constructor default in a copy, for example isOpenBackUp false turning into true.
   */
  private init(): UserinfoInit {
    return Object.fromEntries(this.fieldEntries()) as unknown as UserinfoInit;
  }

  copyWith(changes: Partial<UserinfoInit>): Userinfo {
    return new Userinfo(withChanges(this.init(), changes));
  }

  /** The organisation the user acts for, or null (always null for the personal account). */
  get currentCompany(): Company | null {
    // With groupId 7 the company whose id is 7 is returned. A groupId that matches no listed
    // company gives null as well.
    return this.companies.find((c) => c.id === this.groupId) ?? null;
  }

  get wechatBind(): boolean {
    // One binding of this type is enough; bindings of other login types do not count.
    return this.hasThirdPartyLogin.some((t) => t.loginType === WECHAT_LOGIN_TYPE);
  }

  /** The user's role in the current organisation; -1 outside one or when not listed. */
  get memberRole(): number {
    const company = this.currentCompany;
    if (!company) return -1;
    // The fallback covers a user who is missing from the member list. A role of 0 would be kept,
    // since ?? replaces just null and undefined.
    return company.memberUser.find((m) => m.id === this.id)?.role ?? -1;
  }

  /**
   * Roles 1 and 3 count as manager. Outside an organisation memberRole gives -1, so the answer is
   * false without a separate check.
   */
  get isGroupManager(): boolean {
    const role = this.memberRole;
    return role === 1 || role === 3;
  }

  /**
   * Hook for JSON.stringify, which would otherwise write the flags as true and false.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      groupId: this.groupId,
      groupName: this.groupName,
      phone: this.phone,
      nickName: this.nickName,
      avatar: this.avatar,
      gender: this.gender,
      lastLoginAt: this.lastLoginAt,
      hasPassword: flagOut(this.hasPassword),
      hasThirdPartyLogin: this.hasThirdPartyLogin.map((t) => t.toJson()),
      isOpenBackUp: flagOut(this.isOpenBackUp),
      isDisable: flagOut(this.isDisable),
      companies: this.companies.map((c) => c.toJson()),
    };
  }

  /** Unknown keys (the login answer's "token" and "userProfile" among them) are not read. */
  static fromJson(json: unknown): Userinfo {
    const r = new JsonReader(json, 'Userinfo');
    // These texts can be passed on as null because null is their default anyway; the lists fall
    // back to empty.
    const init: UserinfoInit = {
      id: r.requiredInt('id'),
      phone: r.text('phone'),
      nickName: r.text('nickName'),
      avatar: r.text('avatar'),
      hasThirdPartyLogin: (r.list('hasThirdPartyLogin') ?? []).map((t) => ThirdPartyInfo.fromJson(t)),
      companies: (r.list('companies') ?? []).map((c) => Company.fromJson(c)),
    };
    // From here on a key is set just when the reader gives a value, which leaves the defaults to
    // the constructor in one place.
    const groupId = r.int('groupId');
    if (groupId !== null) init.groupId = groupId;
    const groupName = r.text('groupName');
    if (groupName !== null) init.groupName = groupName;
    const gender = r.int('gender');
    // This guard matters more than the others: the constructor keeps an explicit null gender, so
    // passing null on would give null instead of the default 0.
    if (gender !== null) init.gender = gender;
    const lastLoginAt = r.int('lastLoginAt');
    if (lastLoginAt !== null) init.lastLoginAt = lastLoginAt;
    const hasPassword = r.flag('hasPassword');
    if (hasPassword !== null) init.hasPassword = hasPassword;
    const isOpenBackUp = r.flag('isOpenBackUp');
    if (isOpenBackUp !== null) init.isOpenBackUp = isOpenBackUp;
    const isDisable = r.flag('isDisable');
    if (isDisable !== null) init.isDisable = isDisable;
    return new Userinfo(init);
  }
}
