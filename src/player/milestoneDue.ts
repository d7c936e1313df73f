import { NO_EMAIL_TRIGGER, isEmailFlagSet, readEmailTrigger, writeEmailTrigger, type EmailTrigger } from '@/data/keyValueKeys';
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

/** `leaveMailDue` for a mail that could not be sent now: never rejects; a failure is logged. */
export async function keepMailDue(keyValue: KeyValueStore, mail: MilestoneMailPlan): Promise<void> {
  await leaveMailDue(keyValue, mail).catch((error: unknown) => log('the unsent milestone mail was not left for the upload', error));
}
