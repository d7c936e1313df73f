// @ts-check
'use strict';

/**
 * Memory shared by every connection of the database: what each holds for the messages it is still
 * receiving and for what is queued to it. While there is room anyone may take it; once it is full, a
 * connection may still take what keeps it within its fair share (the limit divided among those
 * holding any), and room is made by evicting the connections furthest over their share. So one
 * client, or many, can take at most the limit, and a newcomer within its share is never shut out.
 * @template Holder
 */
class MemoryBudget {
  /**
   * @param {number} limitBytes
   * @param {(holder: Holder, reason: string) => void} evict must give back everything the holder holds
   */
  constructor(limitBytes, evict) {
    this.limit = limitBytes;
    this.evict = evict;
    this.used = 0;
    /** @type {Map<Holder, number>} */
    this.held = new Map();
  }

  /** @param {Holder} holder */
  heldBy(holder) {
    return this.held.get(holder) ?? 0;
  }

  /** The share of each holder, counting `holder` among them. @param {Holder} holder */
  shareOf(holder) {
    return this.limit / (this.held.size + (this.held.has(holder) ? 0 : 1));
  }

  /**
   * Takes `bytes` for `holder`, evicting others over their share if that is what makes room.
   * @param {Holder} holder
   * @param {number} bytes
   * @returns {boolean} false when `holder` would pass its own share: it gets nothing
   */
  take(holder, bytes) {
    while (this.used + bytes > this.limit) {
      if (this.heldBy(holder) + bytes > this.shareOf(holder)) return false;
      const greediest = this.greediestOtherThan(holder);
      // Cannot happen while the sum of the shares is the limit; kept so that a bad count never loops.
      if (greediest === undefined) return false;
      this.evict(greediest, 'the database is short of memory and this connection held more than its share');
      this.release(greediest);
    }
    this.held.set(holder, this.heldBy(holder) + bytes);
    this.used += bytes;
    return true;
  }

  /** @param {Holder} holder @param {number} bytes */
  give(holder, bytes) {
    const left = this.heldBy(holder) - bytes;
    if (left > 0) {
      this.held.set(holder, left);
      this.used -= bytes;
    } else {
      this.release(holder);
    }
  }

  /** Gives back everything `holder` holds. @param {Holder} holder */
  release(holder) {
    this.used -= this.heldBy(holder);
    this.held.delete(holder);
  }

  /** The holder, other than `holder`, holding the most, if it holds more than its share. @param {Holder} holder */
  greediestOtherThan(holder) {
    let greediest;
    let most = this.shareOf(holder);
    for (const [other, bytes] of this.held) {
      if (other !== holder && bytes > most) {
        greediest = other;
        most = bytes;
      }
    }
    return greediest;
  }
}

module.exports = { MemoryBudget };
