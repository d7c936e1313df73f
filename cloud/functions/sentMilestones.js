// @ts-check
'use strict';

/*
 * The record of the milestone mails sent, so that each goes to a user once: locally a file per
 * milestone, in production a database node that no rule opens to users.
 */

const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { getApps, initializeApp } = require('firebase-admin/app');
const { getDatabase } = require('firebase-admin/database');

const SENT_MILESTONES_NODE = 'mailedMilestones';

/**
 * The record of the milestones mailed: `claim` notes one and gives false when it was noted already;
 * `release` takes a note back after a mail that failed, so that a later call may send it.
 * @typedef {{ claim(uid: string, milestone: string): Promise<boolean>, release(uid: string, milestone: string): Promise<void> }} SentMilestones
 */

function firebaseApp() {
  return getApps()[0] ?? initializeApp();
}

/**
 * The record of what was mailed: a file per milestone in the folder MAIL_SENT_DIR names (the local
 * cloud sets it, beside the outbox), else the database node no user may read or write.
 * @returns {SentMilestones}
 */
function sentMilestonesFromSettings() {
  const folder = process.env.MAIL_SENT_DIR;
  if (folder) return sentMilestonesInFolder(folder);
  if (process.env.FUNCTIONS_EMULATOR === 'true') throw new Error('MAIL_SENT_DIR is not set in the emulator');
  return sentMilestonesInDatabase();
}

/** A uid may hold characters that neither a file name nor a database key can. @param {string} uid */
const uidKey = (uid) => crypto.createHash('sha256').update(uid).digest('hex');

/**
 * Creating a file is atomic even between the emulator's worker processes: of two calls at once, one wins.
 * @param {string} folder
 * @returns {SentMilestones}
 */
function sentMilestonesInFolder(folder) {
  const fileOf = (/** @type {string} */ uid, /** @type {string} */ milestone) => path.join(folder, `${uidKey(uid)}.${milestone}.json`);
  return {
    async claim(uid, milestone) {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      try {
        await fs.promises.writeFile(fileOf(uid, milestone), JSON.stringify({ uid, milestone, time: new Date().toISOString() }), {
          flag: 'wx',
          mode: 0o600,
        });
        return true;
      } catch (error) {
        if (error && typeof error === 'object' && 'code' in error && error.code === 'EEXIST') return false;
        throw error;
      }
    },
    release: (uid, milestone) => fs.promises.rm(fileOf(uid, milestone), { force: true }),
  };
}

/** @returns {SentMilestones} */
function sentMilestonesInDatabase() {
  const refOf = (/** @type {string} */ uid, /** @type {string} */ milestone) =>
    getDatabase(firebaseApp()).ref(`${SENT_MILESTONES_NODE}/${uidKey(uid)}/${milestone}`);
  return {
    async claim(uid, milestone) {
      // A transaction, so that two calls at once cannot both find the milestone unsent.
      const result = await refOf(uid, milestone).transaction((current) => (current === null ? { time: Date.now() } : undefined));
      return result.committed;
    },
    release: (uid, milestone) => refOf(uid, milestone).remove(),
  };
}

module.exports = { firebaseApp, sentMilestonesFromSettings, sentMilestonesInFolder };
