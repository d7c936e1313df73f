/*
 * Signs users in through the Auth emulator's provider page, and checks what signing in,
 * cancelling, failing, signing out and deleting an account leave in the cloud and in the page's
 * storage. The social tests start at a login hub, go through an agreement to a popup, fill that
 * in, and read the new user's id from the signed-in list. Most account-screen tests skip the
 * popup: they open the page already signed in, with records put in the cloud beforehand. One app
 * and one cloud serve the whole file, so the tests keep to e-mail addresses of their own.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, registeredProfile, shownRoute, TUTORIAL_SEEN, until, waitForRoute } from './harness';

const app = appWithDemoContent();

/**
 * With this key stored and nobody signed in, the app opens at the login hub. Signing out leaves
 * the key in place, while deleting the account removes it, which is why the two end on different
 * screens.
 */
const USER_REGISTERED = { userRegistered: 'userRegistered' };
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/*
 * The Auth emulator's provider page answers the app through `window.opener` and a helper iframe of the
 * emulator's, which talk through Google's iframe library (gapi). The app is served as `npm start`
 * serves it, cross-origin isolated, with the emulator's pages on the app's own origin (so the popup
 * keeps its opener and the iframe may be embedded). There is no network to load gapi from, so both
 * windows get the small part of it the relay uses: named calls over postMessage, each answered with
 * its handler's results. Like any script of another origin in an isolated page, it needs CORP.
 */
const GAPI_IFRAMES = `(function () {
  var FILTER = 'cross-origin-iframes';
  function channel(peer) {
    var handlers = {}, queued = {}, replies = {}, next = 0;
    function answer(message) {
      Promise.resolve(handlers[message.name](message.payload)).then(function (value) {
        peer().postMessage({ gapiStandIn: 'reply', id: message.id, result: [value] }, '*');
      });
    }
    window.addEventListener('message', function (event) {
      var message = event.data;
      if (!message || !message.gapiStandIn || event.source !== peer()) return;
      if (message.gapiStandIn === 'reply') {
        var done = replies[message.id];
        delete replies[message.id];
        // As gapi does, a reply handler's exception stays inside it (the SDK's throws once it has its answer).
        try { if (done) done(message.result); } catch (error) { /* kept inside */ }
      } else if (handlers[message.name]) answer(message);
      else (queued[message.name] = queued[message.name] || []).push(message);
    });
    return {
      register: function (name, handler) {
        handlers[name] = handler;
        (queued[name] || []).splice(0).forEach(answer);
      },
      send: function (name, payload, onReply) {
        next += 1;
        if (onReply) replies[next] = onReply;
        peer().postMessage({ gapiStandIn: 'call', id: next, name: name, payload: payload }, '*');
      },
    };
  }
  var context = {
    open: function (options, ready) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        if (name === 'style') Object.assign(frame.style, attributes.style);
        else frame.setAttribute(name, attributes[name]);
      });
      var loaded = new Promise(function (resolve) { frame.addEventListener('load', resolve, { once: true }); });
      var calls = channel(function () { return frame.contentWindow; });
      frame.src = options.url;
      options.where.appendChild(frame);
      return ready({
        register: calls.register,
        send: calls.send,
        restyle: function () { return Promise.resolve(); },
        ping: function (callback) { return loaded.then(function () { if (callback) callback(); }); },
      });
    },
    getParentIframe: function () { return channel(function () { return window.parent; }); },
  };
  window.gapi = {
    load: function (name, options) { setTimeout(options.callback || options, 0); },
    iframes: { CROSS_ORIGIN_IFRAMES_FILTER: FILTER, Iframe: function () {}, getContext: function () { return context; } },
  };
  var onload = document.currentScript && new URL(document.currentScript.src).searchParams.get('onload');
  if (onload && window[onload]) window[onload]();
  else if (window.gapi_onload) window.gapi_onload();
})();`;

/** The login hub of a device where an account was used before, ready for the provider page. */
async function loginHub() {
  const opened = await app.open({ stored: { ...TUTORIAL_SEEN, ...USER_REGISTERED } });
  const { context, page } = opened;
  // Set on the context rather than the page, so that the popup's requests are answered here too.
  // The routes only hold for requests made after this point, so no provider button may be pressed
  // before this function returns.
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ contentType: 'text/javascript', headers: { 'Cross-Origin-Resource-Policy': 'cross-origin' }, body: GAPI_IFRAMES }),
  );
  // The provider page's styles and fonts come from the web, which is not here: refused at once.
  await context.route(/unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com/, (route) => route.abort());
  await waitForRoute(page, 'LoginSignup', { timeout: AFTER_INTRO });
  // Checks the setup itself: without isolation the popup and the iframe would run under looser
  // rules than the ones described above, and the tests would prove less.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  return opened;
}

/**
 * Presses the app's button and gives the Auth emulator's provider page it opens as a popup, or null
 * when none opened within `timeout`. The page is on the app's own origin.
 */
async function openProviderPage(context: BrowserContext, page: Page, button: string, { timeout = 30000 } = {}): Promise<Page | null> {
  // Listening starts before the click, since a popup that opened in between would be missed. The
  // catch is attached at once, so a timeout becomes null instead of an unhandled rejection, and
  // the caller decides whether that is an error.
  const popup = context.waitForEvent('page', { timeout }).catch(() => null);
  await page.getByRole('button', { name: button }).click();
  const provider = await popup;
  if (provider) expect(new URL(provider.url()).origin).toBe(new URL(page.url()).origin);
  return provider;
}

/**
 * Opens the provider page again once the button is free: the SDK looks for a closed page every 2 s
 * and gives up 8 s after, and until then the button is busy (disabled) as the first try still runs.
 */
async function openProviderPageOnceFree(context: BrowserContext, page: Page, button: string): Promise<Page> {
  const control = page.getByRole('button', { name: button });
  // The wait can take about 10 s, up to 2 s to notice the closed page and 8 s more to give up, so
  // 20 s leaves room to spare.
  await until(async () => !(await control.isDisabled()), `${button} free again`, { timeout: 20000 });
  const provider = await openProviderPage(context, page, button);
  if (!provider) throw new Error(`${button} opened no provider page`);
  return provider;
}

/** Signs in on the provider page as a new account of the provider's. */
async function signInOnProviderPage(provider: Page, account: { email: string; displayName: string }) {
  await provider.getByRole('button', { name: 'Add new account' }).click();
  await provider.locator('#email-input').fill(account.email);
  await provider.locator('#display-name-input').fill(account.displayName);
  // The label goes on after these words, and matching only its start lets one helper serve both
  // providers. This returns after the click, without waiting for the popup to close or the app to
  // react; signedInUid does that waiting.
  await provider.getByRole('button', { name: /^Sign in with/ }).click();
}

/**
 * The emulator makes up the id, so the test learns it from the props of the signed-in list's
 * screen. A list without a user throws here, as an undefined id would otherwise end up in cloud
 * paths and fail later with a less clear message.
 */
async function signedInUid(page: Page): Promise<string> {
  const shown = await waitForRoute(page, 'SignedInEpisodeList', { timeout: 20000 });
  const uid = (shown.screenProps as { user?: { uid?: string } } | null)?.user?.uid;
  if (!uid) throw new Error('the signed-in list was shown without a user');
  return uid;
}

describe('social sign-in through the provider page', () => {
  // The two providers' names are split differently. Google's display name goes whole into
  // firstName and leaves lastName empty; Facebook's is cut at the first space, so "Ana Maria Lind"
  // gives "Ana" and "Maria Lind". fullNameLowercase joins both parts with a space, hence the
  // trailing space in "cy östberg ".
  it.each([
    {
      provider: 'Google',
      hub: 'Log in with Google',
      route: 'AgreementGmail',
      button: 'Continue with Gmail',
      account: { email: 'cy.google@example.com', displayName: 'Cy Östberg' },
      profile: { firstName: 'Cy Östberg', lastName: '', fullNameLowercase: 'cy östberg ' },
    },
    {
      provider: 'Facebook',
      hub: 'Log in with Facebook',
      route: 'Agreement',
      button: 'Continue with Facebook',
      account: { email: 'ana.facebook@example.com', displayName: 'Ana Maria Lind' },
      profile: { firstName: 'Ana', lastName: 'Maria Lind', fullNameLowercase: 'ana maria lind' },
    },
  ])(
    '$provider: the signed-in list appears and users/<uid> holds the names the provider gave',
    async ({ hub, route, button, account, profile }) => {
      const { context, page } = await loginHub();
      await page.getByRole('button', { name: hub }).click();
      expect((await waitForRoute(page, route)).params).toEqual({ showCheckbox: true });
      await page.getByRole('checkbox', { name: 'I agree to the User Agreement' }).click();
      const provider = await openProviderPage(context, page, button);
      if (!provider) throw new Error(`${button} opened no provider page`);
      await signInOnProviderPage(provider, account);

      const uid = await signedInUid(page);
      // Read once, without polling: the profile has to be in the cloud by the time the list shows.
      // The whole record is compared, so an additional field fails the test too. acceptMailingList
      // is false because only the User Agreement was ticked.
      expect(app.cloud.getAdmin(`users/${uid}`)).toEqual({
        ...profile,
        email: account.email,
        tutorial: true,
        acceptUserAgreement: true,
        acceptMailingList: false,
      });
      expect(await page.evaluate(() => localStorage.getItem('userRegistered'))).toBe('userRegistered');
    },
  );
});

describe('a provider page closed before signing in', () => {
  it('is a cancel: the agreement stays, and the next try signs in', async () => {
    const { context, page } = await loginHub();
    await page.getByRole('button', { name: 'Log in with Google' }).click();
    await waitForRoute(page, 'AgreementGmail');
    await page.getByRole('checkbox', { name: 'I agree to the User Agreement' }).click();
    const first = await openProviderPage(context, page, 'Continue with Gmail');
    if (!first) throw new Error('Continue with Gmail opened no provider page');
    // Waits for the page's own button, so that what gets closed is a provider page that has
    // loaded, not one still opening.
    await first.getByRole('button', { name: 'Add new account' }).waitFor();
    await first.close();

    // The checkbox is not pressed again, because a second press on a ticked box would untick it.
    // The route is read while the new popup is open, to show that the cancel did not move the app
    // off the agreement.
    const again = await openProviderPageOnceFree(context, page, 'Continue with Gmail');
    expect((await shownRoute(page))?.name).toBe('AgreementGmail');
    await signInOnProviderPage(again, { email: 'second.try@example.com', displayName: 'Second Try' });
    const uid = await signedInUid(page);
    expect(app.cloud.getAdmin(`users/${uid}/email`)).toBe('second.try@example.com');
  });
});

/** From a fresh login hub, through the Gmail agreement to the provider page. */
async function openGoogleProviderPage() {
  // Starts from a new login hub on every call, so the deletion test can use it once for the first
  // sign-in and again for the next one. The context is handed on as well, because confirming a
  // deletion has to catch another popup.
  const opened = await loginHub();
  await opened.page.getByRole('button', { name: 'Log in with Google' }).click();
  await waitForRoute(opened.page, 'AgreementGmail');
  await opened.page.getByRole('checkbox', { name: 'I agree to the User Agreement' }).click();
  const provider = await openProviderPage(opened.context, opened.page, 'Continue with Gmail');
  if (!provider) throw new Error('Continue with Gmail opened no provider page');
  return { ...opened, provider };
}

describe('a Google account deleted from the account screen', () => {
  it('leaves the provider page working: the next sign-in with the same e-mail makes a new account', async () => {
    const account = { email: 'gone.google@example.com', displayName: 'Gone Again' };
    const first = await openGoogleProviderPage();
    await signInOnProviderPage(first.provider, account);
    const uid = await signedInUid(first.page);

    await openAccount(first.page);
    await first.page.getByRole('button', { name: 'Delete Account' }).click();
    // This account is confirmed through the provider page, where an e-mail account is asked for
    // its password.
    const confirming = await openProviderPage(first.context, first.page, 'Confirm');
    if (!confirming) throw new Error('Confirm opened no provider page');
    // The e-mail added once more rather than picked from the list: the emulator then kept two ids for one account.
    await signInOnProviderPage(confirming, account);
    // The deletion goes on after the popup has answered, so the records are polled until they read
    // as null. The screen is checked afterwards, in two steps, so a timeout tells whether the
    // account screen stayed or the wrong screen followed it.
    await until(async () => app.cloud.getAdmin(`users/${uid}`) === null, 'the records to go', { timeout: 20000 });
    await until(async () => (await shownRoute(first.page))?.name !== 'Account', 'the account screen to close', { timeout: 20000 });
    // As after an e-mail account's deletion: the guest's list, not a login hub for an account that is gone.
    await waitForRoute(first.page, 'GuestEpisodeList', { timeout: 20000 });

    const next = await openGoogleProviderPage();
    // count() reads the page as it is and does not wait. Without this wait, a page still loading
    // would also give 0 and the next check would pass for the wrong reason.
    await next.provider.getByRole('button', { name: 'Add new account' }).waitFor();
    expect(await next.provider.getByText(account.email).count()).toBe(0);
    await signInOnProviderPage(next.provider, account);
    const newUid = await signedInUid(next.page);
    // Had the old account survived in the emulator, signing in with the same e-mail would have led
    // back to the old id.
    expect(newUid).not.toBe(uid);
    expect(app.cloud.getAdmin(`users/${newUid}/email`)).toBe(account.email);
  });
});

describe('a provider page that fails', () => {
  it('says the sign-in could not be completed, and leaves the agreement for another try', async () => {
    const { context, page } = await loginHub();
    // An address the emulator cannot make a page of (it lacks the provider).
    await context.route(/\/emulator\/auth\/handler\?/, (route) => {
      // The popup's request goes on to the emulator with only providerId taken out, so the failure
      // comes from the emulator's answer and not from a blocked request. The route must be in
      // place before the button opens the popup.
      const url = new URL(route.request().url());
      url.searchParams.delete('providerId');
      return route.continue({ url: url.toString() });
    });
    await page.getByRole('button', { name: 'Log in with Google' }).click();
    await waitForRoute(page, 'AgreementGmail');
    await page.getByRole('checkbox', { name: 'I agree to the User Agreement' }).click();
    const provider = await openProviderPage(context, page, 'Continue with Gmail');
    if (!provider) throw new Error('Continue with Gmail opened no provider page');
    // The message is looked for on the app's page, not in the popup, which is expected to close
    // without the test closing it.
    await page.getByText('Your sign-in could not be completed. Please try again.').waitFor({ timeout: 20000 });
    expect((await shownRoute(page))?.name).toBe('AgreementGmail');
    await until(async () => provider.isClosed(), 'the failed page to close');
  });
});

/** An e-mail account signed in on a fresh page, with a profile, progress and logs in the cloud. */
async function signedInAccount(email: string) {
  // The records are written before the page opens, so its first load already finds them. They lie
  // under users, userDatas and logs, the three places the deletion test later expects to be empty.
  const { uid, stored } = await app.signedInUser(email, 'secret-password');
  await registeredProfile(app, uid, email);
  await app.cloud.setAdmin(`userDatas/${uid}`, { episodeCompletedArray: { a: { episodeId: 'ep-1-01' } } });
  await app.cloud.setAdmin(`logs/${uid}/ep-1-01`, {
    k1: {
      timeStamp: 10,
      dateNow: 1,
      episodeTitle: 'Wake Call',
      distance: 100,
      steps: 120,
      timeInterval: '1.00',
      episodeIndex: 0,
      seriesIndex: 0,
      trackingStarted: true,
      category: 'Speed',
      workOutTime: 60,
      workOutCompleted: false,
    },
  });
  const opened = await app.open({ stored: { ...stored, ...TUTORIAL_SEEN, ...USER_REGISTERED, login: 'loggedIn' } });
  await waitForRoute(opened.page, 'SignedInEpisodeList', { timeout: AFTER_INTRO });
  return { uid, ...opened };
}

async function openAccount(page: Page) {
  await tab(page, 'More').click();
  await waitForRoute(page, 'More');
  await page.getByRole('button', { name: 'My Account' }).click();
  await waitForRoute(page, 'Account');
}

/**
 * A function giving a locator, which looks the switch up anew whenever it is used, so the same
 * helper works before and after a reload.
 */
const unitSwitch = (page: Page) => page.getByRole('switch', { name: 'Use Imperial Units' });

describe('the account screen', () => {
  it('sets the distance unit in the cloud at once, and shows it again after a reload', async () => {
    const { uid, page } = await signedInAccount('units@example.com');
    await openAccount(page);
    // signedInAccount stores no unit, and the switch then has to be off, which means km.
    expect(await unitSwitch(page).isChecked()).toBe(false);
    await unitSwitch(page).click();
    // The short limit of 3 s is part of the check: the setting is sent when the switch is pressed,
    // with no save button or leaving of the screen in between.
    await until(async () => app.cloud.getAdmin(`userDatas/${uid}/unit/distanceUnit`) === true, 'the unit in the cloud', { timeout: 3000 });

    // A reload keeps the screen of its address.
    await page.reload();
    await waitForRoute(page, 'Account', { timeout: AFTER_INTRO });
    // Polled because the screen can show before the stored unit has reached it.
    await until(() => unitSwitch(page).isChecked(), 'the switch to show miles');
  });

  it('signs out after asking, back to the login hub', async () => {
    const { page } = await signedInAccount('leaving@example.com');
    await openAccount(page);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await waitForRoute(page, 'LoginSignup');
    expect(await page.evaluate(() => [localStorage.getItem('login'), localStorage.getItem('userRegistered')])).toEqual([
      null,
      'userRegistered',
    ]);
  });

  it("deletes the account: its records, the page's keys, objects and downloads, then shows the guest list", async () => {
    const { uid, page } = await signedInAccount('deleting@example.com');
    // The object is put on the page by its own scripts, and the next step calls it, so it has to
    // exist first.
    await page.waitForFunction(() => 'varnholdChecks' in globalThis);
    // Gives the deletion something to remove on the device: a workout object and a three-byte file
    // in VRH/episodes. What is written through createWritable only lands in the file once close()
    // has finished.
    await page.evaluate(`(async () => {
      await globalThis.varnholdChecks.addAppWorkout({ uid: ${JSON.stringify(uid)}, episodeId: 'ep-1-01', seriesId: 'series-1', email: 'deleting@example.com', workOutLogs: [] });
      const root = await navigator.storage.getDirectory();
      const episodes = await (await root.getDirectoryHandle('VRH', { create: true })).getDirectoryHandle('episodes', { create: true });
      const writable = await (await episodes.getFileHandle('Wake_Call.mp4', { create: true })).createWritable();
      await writable.write(new Uint8Array([1, 2, 3]));
      await writable.close();
    })()`);
    // Taken before the deletion and checked for known keys, so that the comparison at the end
    // cannot pass merely because the page held nothing.
    const keysBefore: string[] = await page.evaluate(() => Object.keys(localStorage));
    expect(keysBefore).toEqual(expect.arrayContaining(['userRegistered', 'login', 'tutorials']));

    await openAccount(page);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByLabel('Confirm your password').fill('wrong-password');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Incorrect password', { exact: true }).waitFor({ state: 'visible' });
    // A wrong password must stop the deletion before any of it begins, so the profile is still
    // there.
    expect(app.cloud.getAdmin(`users/${uid}`)).not.toBeNull();

    await page.getByLabel('Confirm your password').fill('secret-password');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await waitForRoute(page, 'GuestEpisodeList', { timeout: 20000 });

    // Read without waiting, so the records have to be gone by the time the guest list appears, not
    // some time after.
    expect([app.cloud.getAdmin(`users/${uid}`), app.cloud.getAdmin(`userDatas/${uid}`), app.cloud.getAdmin(`logs/${uid}`)]).toEqual([
      null,
      null,
      null,
    ]);
    // Every key the page held is gone; the guest list stores its own copy of the catalogue again.
    const keysAfter: string[] = await page.evaluate(() => Object.keys(localStorage));
    // Only keys that were there before count as left over: with login, series and tutorials before
    // and only series after, the list is empty. Keys the guest list adds for the first time do not
    // matter.
    expect(keysAfter.filter((key) => keysBefore.includes(key) && key !== 'series')).toEqual([]);
    const counts = await page.evaluate('globalThis.varnholdChecks.appObjectCounts()');
    expect(counts).toEqual({ SavedEpisodes: 0, SavedExercises: 0, SavedWorkOut: 0, SavedWorkoutLogs: 0 });
    // Without the create option, getDirectoryHandle rejects with NotFoundError when the folder is
    // missing. The error's name is returned as the result, so a folder that is still there shows
    // up as "there" in the failed comparison.
    const downloads = await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      try { await root.getDirectoryHandle('VRH'); return 'there'; } catch (error) { return error.name; }
    })()`);
    expect(downloads).toBe('NotFoundError');
  });
});
