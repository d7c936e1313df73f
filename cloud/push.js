#!/usr/bin/env node
// @ts-check
'use strict';

/*
 * Sends a push notification through the local relay to every app that listens:
 *   npm run push -- "Title" "Body" ['{"key":"value"}']
 *   npm run push -- --data '{"key":"value"}'      (a data message: the app takes it and shows nothing)
 * The relay is http://127.0.0.1:9050 unless PUSH_RELAY_URL says otherwise.
 */

const USAGE = 'usage: npm run push -- "Title" "Body" [\'{"data":"as JSON"}\'], or npm run push -- --data \'{"data":"as JSON"}\'';

/**
 * @param {string[]} args
 * @param {{ relayUrl?: string, out?: (line: string) => void }} [options]
 * @returns {Promise<number>} the exit code
 */
async function main(args, { relayUrl = process.env.PUSH_RELAY_URL || 'http://127.0.0.1:9050', out = console.log } = {}) {
  if (args.length < 1 || args.length > 3 || args[0] === '--help' || args[0] === '-h') {
    out(USAGE);
    return 2;
  }
  const dataOnly = args[0] === '--data';
  if (dataOnly && args.length !== 2) {
    out(USAGE);
    return 2;
  }
  const [title, body = '', dataText] = dataOnly ? [undefined, undefined, args[1]] : args;
  let data = {};
  if (dataText !== undefined) {
    try {
      data = JSON.parse(dataText);
    } catch {
      out(`The data is not JSON: ${dataText}\n${USAGE}`);
      return 2;
    }
  }
  const url = new URL('/send', relayUrl);
  let response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(dataOnly ? { data } : { title, body, data }),
    });
  } catch {
    out(`No push relay answers at ${relayUrl}. Is the local cloud running (npm start)?`);
    return 1;
  }
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) {
    out(`The push relay refused the notification: ${answer.error ?? response.status}`);
    return 1;
  }
  const delivered = Number(answer.delivered);
  out(`Delivered to ${delivered} listener${delivered === 1 ? '' : 's'}.${delivered === 0 ? ' (No app is listening.)' : ''}`);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}

module.exports = { main };
