/*
 * Builds the demo's page of bridge calls from a table: each entry becomes a card with the call's
 * source text, a Send button and a place for the reply. A click hands the entry's function to
 * showReply, which runs it and writes the reply or the rejection into that card. The source text
 * is only displayed, so it has to be edited together with the function that really runs. The page
 * also tells whether it is inside the app and embeds a frame from the demo's other origin.
 */
import { app, element, settings, showReply } from './demo.js';

const here = location.origin;
/**
 * Absolute, because the app rejects a relative address; the displayed sources spell it out as
 * `${location.origin}/game/`.
 */
const game = `${here}/game/`;
// The other of the demo's two origins: where "Overload" moves the site, and where the frame
// below comes from. On the second origin it is the way back to the first.
const otherOrigin = here === settings.secondOrigin ? settings.siteOrigin : settings.secondOrigin;

/** Each example: what it shows, the client call it makes (as source), and the call itself. */
const EXAMPLES = [
  {
    title: 'share',
    note: 'Shares the text through the share sheet. Outside the app: the Web Share API.',
    code: `app.share('Draw 1043 is open on ${settings.productName}!')`,
    type: 'share',
    // The displayed source is a template as well, filled in at load, so its card shows the real
    // product name where other cards show a literal `${location.origin}`.
    call: () => app.share(`Draw 1043 is open on ${settings.productName}!`),
  },
  {
    title: 'open an address',
    note: 'Opens the address in another app (a browser qualifies). Outside the app: a new tab.',
    code: "app.open('https://www.example.com/promotions')",
    type: 'open',
    call: () => app.open('https://www.example.com/promotions'),
  },
  {
    title: 'open an address that mentions "play"',
    note: 'The app opens its own store page for any address containing "play", even inside a word.',
    code: "app.open('https://www.example.com/display')",
    type: 'open',
    // "display" ends in "play", so by the rule in the note this opens the store page and not the
    // address.
    call: () => app.open('https://www.example.com/display'),
  },
  {
    title: 'the store page',
    note: "Opens the app's own store page.",
    code: 'app.openStorePage()',
    type: 'open',
    call: () => app.openStorePage(),
  },
  {
    title: 'lockOrientation landscape-primary',
    note: 'Locks the screen to the two landscape orientations.',
    code: "app.lockOrientation('landscape-primary')",
    type: 'screenOri',
    call: () => app.lockOrientation('landscape-primary'),
  },
  {
    title: 'lockOrientation portrait-primary',
    note: 'Locks the screen to the two portrait orientations.',
    code: "app.lockOrientation('portrait-primary')",
    type: 'screenOri',
    call: () => app.lockOrientation('portrait-primary'),
  },
  {
    title: 'openGame with an address',
    note: 'Opens the game page with the title bar "STAR REEL".',
    code: 'app.openGame(`${location.origin}/game/`)',
    type: 'changeGame',
    call: () => app.openGame(game),
  },
  {
    title: 'openGame with a title',
    note: 'The title goes into the title bar.',
    code: "app.openGame({ url: `${location.origin}/game/`, title: 'Lucky Seven' })",
    type: 'changeGame',
    call: () => app.openGame({ url: game, title: 'Lucky Seven' }),
  },
  {
    title: 'openGame without a title',
    note: 'An empty or missing title hides the title bar: the game fills the screen.',
    code: "app.openGame({ url: `${location.origin}/game/`, title: '' })",
    type: 'changeGame',
    call: () => app.openGame({ url: game, title: '' }),
  },
  {
    title: 'openGame with a relative address',
    note: 'The app needs an absolute address: the promise rejects with its reason.',
    code: "app.openGame('/game/')",
    type: 'changeGame',
    // Deliberately not the absolute `game`: this card is there to show the "failed: …" outcome of
    // showReply.
    call: () => app.openGame('/game/'),
  },
  {
    title: 'attribution events',
    note: 'af_purchase, af_login, af_complete_registration, af_initiated_checkout: accepted, no effect.',
    code: "app.trackEvent('af_purchase', { amount: 20, currency: 'USD' })",
    type: 'af_purchase',
    // One of the four names in the note stands for all of them; the others go through the same
    // call with a different first argument.
    call: () => app.trackEvent('af_purchase', { amount: 20, currency: 'USD' }),
  },
  {
    title: 'trackCustomer',
    note: 'af_customer: needs the event name and an object of additional data.',
    code: "app.trackCustomer('vip', { level: 3 })",
    type: 'af_customer',
    call: () => app.trackCustomer('vip', { level: 3 }),
  },
  {
    title: 'moveSite',
    note: 'Loads "url" now and keeps "domain" for the next start of the app. The reply comes once the domain is stored.',
    code: 'app.moveSite({ url: `${otherOrigin}/?temp=1&version=2.3.0`, domain: otherOrigin })',
    type: 'Overload',
    // `temp` and `version` are among the query keys that home.js lists. Run on the second origin,
    // the same call leads back to the first, as `otherOrigin` is worked out from the current one.
    call: () => app.moveSite({ url: `${otherOrigin}/?temp=1&version=2.3.0`, domain: otherOrigin }),
  },
  {
    title: 'checkNotificationPermission',
    note: 'Asks for notification permission if needed; replies "ok" or "no".',
    code: 'app.checkNotificationPermission()',
    type: 'checkNoticePermission',
    call: () => app.checkNotificationPermission(),
  },
  {
    title: 'openSystemSettings',
    note: "Opens the app's page in the system settings.",
    code: 'app.openSystemSettings()',
    type: 'openSystemSetting',
    call: () => app.openSystemSettings(),
  },
  {
    title: 'installUpdate',
    note: 'See the Install page for the progress it reports.',
    code: 'app.installUpdate(`${location.origin}/apk/update.apk`)',
    type: 'installApk',
    // The reply under the button belongs to the call alone; progress reaches onInstallProgress
    // listeners, and this page registers none.
    call: () => app.installUpdate(`${here}/apk/update.apk`),
  },
];

/**
 * `index` is the entry's position in the table and ends up in the ids: the first card has call-0
 * and reply-0. Inserting or moving an entry therefore renumbers the cards after it.
 */
function card(example, index) {
  const source = element('pre', { id: `call-${index}` }, element('code', {}, example.code));
  const output = element('p', { class: 'reply', id: `reply-${index}` });
  const send = element('button', { 'data-type': example.type }, 'Send');
  // The function is passed uncalled, so that showReply starts it inside its own try and timer. Its
  // promise can be dropped because a rejection is turned into text there.
  send.addEventListener('click', () => void showReply(output, example.call));
  return element(
    'section',
    { class: 'card command' },
    element('h2', {}, example.title),
    element('p', {}, example.note),
    source,
    send,
    output,
  );
}

document.getElementById('in-app').textContent = app.isInApp()
  ? `in the app: window.${settings.bridgeGlobalName} is here`
  : 'not in the app: the calls take their browser fallbacks or reject';
// map passes the position as the second argument, which card uses for its ids.
document.getElementById('commands').append(...EXAMPLES.map(card));
document
  .getElementById('second-origin')
  .append(
    element('iframe', { src: `${otherOrigin}/frame`, title: 'a frame from the other origin' }),
  );
