import { networksOf, senderOf } from './store-bounds';

// What the disk's room for writes in flight and the memory for answers not yet read have in common:
// each is held only by a known sender (an account, or a network in the one lane of those without a
// token), never past that sender's share of what the others leave, and only while its bytes keep
// moving, judged in the same windows by the same least amount.

/** The part of the room the other senders leave that one sender may hold: whoever comes next finds the rest. */
export const SENDER_SHARE = 1 / 2;

/**
 * Bytes are watched in windows of this length, and a sender that moves less than `BODY_MIN_BYTES` in
 * one (or less than it has left to move) has stopped. The least is what the slowest mobile data still
 * brings (a phone on one GPRS slot, about 1 KB a second), halved: bytes that keep coming or going,
 * however slowly, are a phone's, and those that stall or move a byte at a time are cut.
 */
export const BODY_WINDOW_MS = 4000;
export const BODY_MIN_BYTES = 2 * 1024;

/** Whether `moved` bytes in a window, with `left` still to move, is a sender that stopped. */
export const stalled = (moved: number, left: number): boolean => moved < Math.min(BODY_MIN_BYTES, left);

/** Whether a window due at `due` was looked at too late to judge: one the stand-in itself was too busy to serve is no sender's. */
export const judgedLate = (due: number): boolean => Date.now() - due > BODY_WINDOW_MS / 2;

/** Where a sender's bytes are counted: its account's key, or its network's inside the lane. */
export interface Share {
  key: string;
  lane: boolean;
}

/** The share of the sender with this account (null: none), else of the network (a /16; IPv6 a /32) of this address, in the lane. */
export function shareOf(account: number | null, address: string): Share {
  if (account !== null) return { key: senderOf(account, ''), lane: false };
  const own = senderOf(null, address);
  return { key: networksOf(own)[1] ?? own, lane: true };
}

/** The room held: in all, per account, and the lane's per network. */
export class Shares {
  total = 0;
  lane = 0;
  private readonly accounts = new Map<string, number>();
  private readonly networks = new Map<string, number>();

  /** `laneBytes`: the most the senders without a token hold together. */
  constructor(private readonly laneBytes: number) {}

  /** Whether `bytes` more for the share keep within `room` and the share within its sender's part of it. */
  fits(room: number, share: Share, bytes: number): boolean {
    if (room - this.total < bytes) return false;
    if (!share.lane) {
      const own = this.accounts.get(share.key) ?? 0;
      return own + bytes <= SENDER_SHARE * (room - (this.total - own));
    }
    // The lane is one sender among the accounts; its networks share it the same way.
    const lane = Math.min(this.laneBytes, SENDER_SHARE * (room - (this.total - this.lane)));
    const own = this.networks.get(share.key) ?? 0;
    return this.lane + bytes <= lane && own + bytes <= SENDER_SHARE * (lane - (this.lane - own));
  }

  add(share: Share, bytes: number): void {
    this.total += bytes;
    if (share.lane) this.lane += bytes;
    const held = share.lane ? this.networks : this.accounts;
    const n = (held.get(share.key) ?? 0) + bytes;
    if (n <= 0) held.delete(share.key);
    else held.set(share.key, n);
  }
}
