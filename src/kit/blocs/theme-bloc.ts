/*
 * Keeps theme name, font scale and group identity in one state. An event carries only the fields
 * to change: the bloc stores a given theme or font scale, then emits a merged copy. Identity is
 * worked out once at construction and later changes only through events, without being stored.
 */
import { ZVKitCore } from '../utils/kit-core';
import { Bloc } from './bloc';

export class ThemeEvent {
  readonly theme?: string;
  readonly fontScale?: number;
  readonly isGroupIdentity?: boolean;

  constructor(init: { theme?: string; fontScale?: number; isGroupIdentity?: boolean } = {}) {
    if (init.theme !== undefined) this.theme = init.theme;
    if (init.fontScale !== undefined) this.fontScale = init.fontScale;
    if (init.isGroupIdentity !== undefined) this.isGroupIdentity = init.isGroupIdentity;
  }
}

export class ThemeState {
  constructor(
    readonly theme: string,
    readonly fontScale: number,
    readonly isGroupIdentity: boolean,
  ) {}

  copyWith(changes: { theme?: string; fontScale?: number; isGroupIdentity?: boolean }): ThemeState {
    // Only null or undefined keeps the old value, so an explicit false does replace a true
    // identity.
    return new ThemeState(changes.theme ?? this.theme, changes.fontScale ?? this.fontScale, changes.isGroupIdentity ?? this.isGroupIdentity);
  }
}

/** Whether the signed-in user acts for an organisation (a stored user with "groupId" above 0). */
export function getIsGroupIdentity(): boolean {
  if (ZVKitCore.tokenIsExpire()) return false;
  try {
    const text = ZVKitCore.preferences.getString('userinfo');
    if (text === null) return false;
    const user: unknown = JSON.parse(text);
    const groupId = typeof user === 'object' && user !== null ? (user as Record<string, unknown>)['groupId'] : undefined;
    return typeof groupId === 'number' && groupId > 0;
  } catch {
    // Unparsable user text counts as no group instead of failing the bloc's construction.
    return false;
  }
}

export class ThemeBloc extends Bloc<ThemeEvent, ThemeState> {
  constructor() {
    super(new ThemeState('Light', 1.3, getIsGroupIdentity()));
    this.on(ThemeEvent, async (event, emit) => {
      // Writes come before the emit, so if one rejects, Bloc logs the error and the state stays
      // unchanged.
      if (event.theme !== undefined) await ZVKitCore.preferences.setString('theme', event.theme);
      if (event.fontScale !== undefined) await ZVKitCore.preferences.setDouble('fontScale', event.fontScale);
      emit(this.state.copyWith(event));
    });
  }
}
