import { NO_EMAIL_TRIGGER, isEmailFlagSet, readEmailTrigger, writeEmailTrigger, type EmailTrigger } from '@/data/keyValueKeys';
import { placeholderSavedLog } from '@/data/logWrites';
import type { ObjectStore, SavedWorkOut } from '@/data/objectStoreSchema';
import type { Milestone } from '@/data/userRecords';
import { log } from '@/lib/log';
import type { KeyValueStore } from '@/platform/keyValue';

// A milestone mail left due in the key-value store's `emailTrigger` is sent by the next pending
// upload, once: the offline player leaves every mail so, the streamed one each mail it could not send.

export interface MilestoneMailPlan {
  episodeIndex: number;
  episodeCompleted: boolean;
}

/** The flag each milestone mail sets due when its workout end is passed. */
const COMPLETED_FLAGS: Partial<Record<number, Milestone>> = {
  0: 'epOneCompleted',
  1: 'epTwoCompleted',
  2: 'epThreeCompleted',
  9: 'epTenCompleted',
};

/** The flags to set due for a mail, or null when its flag is sent or due already. */
export function dueFlags(trigger: EmailTrigger, mail: MilestoneMailPlan): Partial<EmailTrigger> | null {
  if (!mail.episodeCompleted) {
    if (mail.episodeIndex !== 0 || isEmailFlagSet(trigger.epOneNotCompleted)) return null;
    return { epOneNotCompleted: true };
  }
  const milestone = COMPLETED_FLAGS[mail.episodeIndex];
  if (!milestone || isEmailFlagSet(trigger[milestone])) return null;
  // A first episode completed never gets the "not completed" mail: that one is settled with it.
  if (milestone === 'epOneCompleted' && !isEmailFlagSet(trigger.epOneNotCompleted))
    return { epOneCompleted: true, epOneNotCompleted: true };
  return { [milestone]: true };
}

/**
 * Leaves the mail due for the next upload; gives the flags as stored now. `known` adds flags the
 * caller knows to be set (read when it opened) that the store may not hold yet. Rejects when the
 * store cannot be read or written.
 */
export async function leaveMailDue(
  keyValue: KeyValueStore,
  mail: MilestoneMailPlan,
  known: Partial<EmailTrigger> = {},
): Promise<EmailTrigger> {
  // Read again: the upload may have turned a due flag into "sent" since the player opened.
  const stored = (await readEmailTrigger(keyValue)) ?? { ...NO_EMAIL_TRIGGER };
  const merged: EmailTrigger = { ...stored };
  for (const name of Object.keys(known) as Milestone[]) {
    const flag = known[name];
    if (flag !== undefined && isEmailFlagSet(flag) && !isEmailFlagSet(merged[name])) merged[name] = flag;
  }
  const due = dueFlags(merged, mail);
  if (!due) return merged;
  await writeEmailTrigger(keyValue, { ...stored, ...due });
  return { ...merged, ...due };
}

/** The user a mail is for, and the episode whose workout left it due. */
export interface MailOwner {
  uid: string;
  email: string;
  episodeId: string;
  seriesId: string;
  title: string;
  category: string;
  episodeIndex: number;
  seriesIndex: number;
}

/**
 * The upload sends due mails with the uid and e-mail of the user's `SavedWorkOut`: a user who has
 * none gets the one the offline player starts the episode with (its placeholder alone, which uploads
 * nothing). Another user's record of the episode is left alone.
 */
async function keepMailOwner(objectStore: Pick<ObjectStore, 'write'>, owner: MailOwner): Promise<void> {
  await objectStore.write(async (tx) => {
    if ((await tx.filtered('SavedWorkOut', { uid: owner.uid })).length > 0) return;
    if ((await tx.filtered('SavedWorkOut', { episodeId: owner.episodeId })).length > 0) {
      log('the unsent milestone mail waits for an offline workout of its user');
      return;
    }
    const { uid, email, episodeId, seriesId } = owner;
    const record: SavedWorkOut = { uid, email, episodeId, seriesId, workOutLogs: [placeholderSavedLog(owner)] };
    await tx.create('SavedWorkOut', record, 'plain');
  });
}

/** `leaveMailDue` for a mail that could not be sent now, kept for its user: never rejects; a failure is logged. */
export async function keepMailDue(
  stores: { keyValue: KeyValueStore; objectStore: Pick<ObjectStore, 'write'> },
  mail: MilestoneMailPlan,
  owner: MailOwner,
): Promise<void> {
  try {
    await leaveMailDue(stores.keyValue, mail);
    await keepMailOwner(stores.objectStore, owner);
  } catch (error) {
    log('the unsent milestone mail was not left for the upload', error);
  }
}
