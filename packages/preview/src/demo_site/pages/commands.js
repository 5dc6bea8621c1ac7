import { callApp, element, settings, showReply } from './demo.js';

const here = location.origin;
const game = `${here}/game/`;
// The other of the demo's two origins: where "Overload" moves the site, and where the frame
// below comes from. On the second origin it is the way back to the first.
const otherOrigin = here === settings.secondOrigin ? settings.siteOrigin : settings.secondOrigin;

/** Each example: what it shows, and the message it sends (edit it before sending). */
const EXAMPLES = [
  {
    title: 'share',
    note: 'Shares the text in "content" through the share sheet.',
    message: { type: 'share', content: 'Draw 1043 is open on ZOK Lottery!' },
  },
  {
    title: 'share, text in "params"',
    note: 'Only "content" is shared: this shares nothing.',
    message: { type: 'share', params: 'not shared' },
  },
  {
    title: 'open an address',
    note: 'Opens the address in another app (a browser qualifies).',
    message: { type: 'open', params: 'https://www.example.com/promotions' },
  },
  {
    title: 'open the store page',
    note: 'Any parameter containing "play", even inside a word, opens the app\'s own store page.',
    message: { type: 'open', params: 'display' },
  },
  {
    title: 'open without a parameter',
    note: 'The command fails: the promise rejects.',
    message: { type: 'open' },
  },
  {
    title: 'screenOri landscape-primary',
    note: 'Locks the screen to the two landscape orientations.',
    message: { type: 'screenOri', params: 'landscape-primary' },
  },
  {
    title: 'screenOri portrait-primary',
    note: 'Locks the screen to the two portrait orientations.',
    message: { type: 'screenOri', params: 'portrait-primary' },
  },
  {
    title: 'screenOri landscape',
    note: 'Not a value the app knows: nothing changes.',
    message: { type: 'screenOri', params: 'landscape' },
  },
  {
    title: 'changeGame with an address',
    note: 'Opens the game page with the title bar "STAR REEL".',
    message: { type: 'changeGame', params: game },
  },
  {
    title: 'changeGame with a record',
    note: 'A JSON text: its title goes into the title bar.',
    message: { type: 'changeGame', params: JSON.stringify({ url: game, title: 'Lucky Seven' }) },
  },
  {
    title: 'changeGame without a title',
    note: 'An empty or missing title hides the title bar: the game fills the screen.',
    message: { type: 'changeGame', params: JSON.stringify({ url: game, title: '' }) },
  },
  {
    title: 'attribution events',
    note: 'af_purchase, af_login, af_complete_registration, af_initiated_checkout: accepted, no effect.',
    message: { type: 'af_purchase', params: { amount: 20, currency: 'USD' } },
  },
  {
    title: 'af_customer',
    note: 'Needs "af_eventName" text and an "additionalData" object; without them it fails.',
    message: { type: 'af_customer', params: { af_eventName: 'vip', additionalData: { level: 3 } } },
  },
  {
    title: 'Overload',
    note: 'Loads "url" now and keeps "domain" for the next start of the app. The reply comes once the domain is stored.',
    message: {
      type: 'Overload',
      params: { url: `${otherOrigin}/?temp=1&version=2.3.0`, domain: otherOrigin },
    },
  },
  {
    title: 'checkNoticePermission',
    note: 'Asks for notification permission if needed; replies "ok" or "no".',
    message: { type: 'checkNoticePermission' },
  },
  {
    title: 'openSystemSetting',
    note: "Opens the app's page in the system settings.",
    message: { type: 'openSystemSetting' },
  },
  {
    title: 'installApk',
    note: 'See the Install page for the progress it reports.',
    message: { type: 'installApk', params: { url: `${here}/apk/zok-lottery.apk` } },
  },
  {
    title: 'an unknown type',
    note: 'Replies null and does nothing.',
    message: { type: 'jackpot' },
  },
  {
    title: 'not an object',
    note: 'A message must be an object: this fails.',
    message: 'share',
  },
];

function card(example, index) {
  const source = element('textarea', {
    id: `message-${index}`,
    rows: '3',
    spellcheck: 'false',
  });
  source.value = JSON.stringify(example.message, null, 1);
  const output = element('p', { class: 'reply', id: `reply-${index}` });
  const send = element('button', { 'data-type': String(example.message.type ?? '') }, 'Send');
  send.addEventListener('click', () => {
    let message;
    try {
      message = JSON.parse(source.value);
    } catch (error) {
      output.className = 'reply failed';
      output.textContent = `not JSON: ${error.message}`;
      return;
    }
    void showReply(output, () => callApp(message));
  });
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

document.getElementById('call-form').textContent =
  `window.${settings.bridgeGlobalName}.callHandler("${settings.handlerName}", message)`;
document.getElementById('commands').append(...EXAMPLES.map(card));
document
  .getElementById('second-origin')
  .append(
    element('iframe', { src: `${otherOrigin}/frame`, title: 'a frame from the other origin' }),
  );
