import { isRecord } from '@/lib/records';
import { EMAIL_SENT_FLAG, NO_EMAIL_TRIGGER, type EmailFlag, type EmailTrigger } from '@/data/keyValueKeys';
import { MILESTONES, type Milestone } from '@/data/userRecords';

/** The milestone e-mail that completing the episode at each position sends. */
const COMPLETED_MILESTONE: Readonly<Record<number, Milestone>> = {
  0: 'epOneCompleted',
  1: 'epTwoCompleted',
  2: 'epThreeCompleted',
  9: 'epTenCompleted',
};

export interface MilestoneFlags {
  /** The e-mail for completing this position has been recorded already. */
  requestEmailTrigger: boolean;
  /** Position 0: the e-mail for leaving the first episode unfinished has been recorded already. */
  episodeOneNotCompletedEmailTrigger: boolean;
}

export const NO_MILESTONE_FLAGS: Readonly<MilestoneFlags> = {
  requestEmailTrigger: false,
  episodeOneNotCompletedEmailTrigger: false,
};

// The record's presence is what counts.
function recorded(userDatas: Record<string, unknown>, milestone: Milestone): boolean {
  return userDatas[milestone] !== undefined && userDatas[milestone] !== null;
}

export function milestoneFlags(episodeIndex: number | null, userDatas: unknown): MilestoneFlags {
  if (!isRecord(userDatas) || episodeIndex === null) return NO_MILESTONE_FLAGS;
  const milestone = COMPLETED_MILESTONE[episodeIndex];
  return {
    requestEmailTrigger: milestone !== undefined && recorded(userDatas, milestone),
    episodeOneNotCompletedEmailTrigger: episodeIndex === 0 && recorded(userDatas, 'epOneNotCompleted'),
  };
}

/**
 * The `emailTrigger` record copied from the user's milestones: each recorded one as its `emailSent`
 * value, the others false. A recorded milestone without a usable `emailSent` still counts as sent.
 */
export function emailTriggerFrom(userDatas: unknown): EmailTrigger {
  if (!isRecord(userDatas)) return { ...NO_EMAIL_TRIGGER };
  const flagOf = (milestone: Milestone): EmailFlag => {
    if (!recorded(userDatas, milestone)) return false;
    const sent = (userDatas[milestone] as { emailSent?: unknown }).emailSent;
    return typeof sent === 'string' || typeof sent === 'boolean' ? sent : EMAIL_SENT_FLAG;
  };
  return Object.fromEntries(MILESTONES.map((milestone) => [milestone, flagOf(milestone)])) as EmailTrigger;
}
