// The small site of the device check (.github/workflows/android.yml): the debug build is given it
// as its site, so a real page must load in the app's web view and call the bridge. Every address
// but one answers the page, whatever its query (the app appends the device's); the page calls
// "callFlutter" until a call is answered, then reports the answer to "/bridge-answered", which
// this server writes to its output as the line the check waits for.
//
//   node scripts/device_check_site.cjs <settings.json> [port] [host]
// (CommonJS, so that the Jest suite can load it as it is.)
const { readFileSync } = require('node:fs');
const { createServer } = require('node:http');

const ANSWERED_LINE = 'bridge call answered: ';

/** The page, for the bridge global that the settings name. */
function devicePage(bridgeGlobalName) {
  const global = JSON.stringify(bridgeGlobalName);
  // Before the first load stop no handler is registered and a call gets no answer at all, so
  // the page asks again, a bounded number of times, until one call is answered.
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>device check</title></head>
<body><p id="state">calling the bridge</p>
<script>
(function () {
  var answered = false;
  var tries = 0;
  function ask() {
    if (answered || tries >= 120) return;
    tries += 1;
    var bridge = window[${global}];
    if (bridge && typeof bridge.callHandler === 'function') {
      bridge.callHandler('callFlutter', { type: 'af_login' }).then(function (reply) {
        if (answered) return;
        answered = true;
        document.getElementById('state').textContent = 'answered';
        fetch('/bridge-answered?reply=' + encodeURIComponent(JSON.stringify(reply === undefined ? null : reply)));
      });
    }
    setTimeout(ask, 500);
  }
  ask();
})();
</script></body></html>
`;
}

/** The site's server; `report` gets the line for each answered call. */
function deviceCheckSite(bridgeGlobalName, report) {
  const page = devicePage(bridgeGlobalName);
  return createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    if (url.pathname === '/bridge-answered') {
      report(`${ANSWERED_LINE}${url.searchParams.get('reply')}`);
      response.writeHead(204).end();
      return;
    }
    if (url.pathname === '/favicon.ico') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
}

module.exports = { ANSWERED_LINE, devicePage, deviceCheckSite };

if (require.main === module) {
  const [settingsPath, port = '8080', host = '127.0.0.1'] = process.argv.slice(2);
  if (!settingsPath) {
    console.error('usage: device_check_site.cjs <settings.json> [port] [host]');
    process.exit(2);
  }
  const { bridgeGlobalName } = JSON.parse(readFileSync(settingsPath, 'utf8'));
  deviceCheckSite(bridgeGlobalName, (line) => console.log(line)).listen(Number(port), host, () =>
    console.log(`device check site on http://${host}:${port}/`),
  );
}
