// The messenger's sign-in, as the account binding uses it. No messenger SDK is
// bundled: the browser build has none, and tests script the answers.

export interface MessengerAuthAnswer {
  /** The one-time authorisation code, null when the user refused or cancelled. */
  code: string | null;
  /** The request state echoed back by the messenger. */
  state: string | null;
}

export interface MessengerPlatform {
  isInstalled(): Promise<boolean>;
  /** Opens the messenger's sign-in with `state`; null when it could not be opened. */
  authorize(scope: string, state: string): Promise<MessengerAuthAnswer | null>;
}

/** The browser build: no messenger to hand over to. */
export class UnavailableMessenger implements MessengerPlatform {
  async isInstalled(): Promise<boolean> {
    return false;
  }

  async authorize(): Promise<MessengerAuthAnswer | null> {
    return null;
  }
}

/** `echo` answers with the state it was given; `forge` with another one; `cancel` without a code. */
export type MessengerScript = 'echo' | 'forge' | 'cancel';

/** A scripted double that records every state it was asked with. */
export class ScriptedMessenger implements MessengerPlatform {
  readonly requests: { scope: string; state: string }[] = [];

  constructor(
    public script: MessengerScript = 'echo',
    public code = 'messenger-code',
    public installed = true,
  ) {}

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async authorize(scope: string, state: string): Promise<MessengerAuthAnswer | null> {
    this.requests.push({ scope, state });
    if (!this.installed) return null;
    switch (this.script) {
      case 'echo':
        return { code: this.code, state };
      case 'forge':
        return { code: this.code, state: `${state}-forged` };
      case 'cancel':
        return { code: null, state };
    }
  }
}

export class Messenger {
  static instance: MessengerPlatform = new UnavailableMessenger();
}
