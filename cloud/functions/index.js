// @ts-check
'use strict';

/* The project's cloud functions, deployed as they are and run locally by the Functions emulator. */

const { onRequest } = require('firebase-functions/v2/https');

const { sendMailChimp } = require('./sendMailChimp');

// The web app posts from another origin.
exports.sendMailChimp = onRequest({ cors: true }, sendMailChimp);
