import { app, element } from './demo.js';

const QUERY_KEYS = ['temp', 'version', 'packageName', 'androidVersion', 'androidModel'];
const STORAGE_KEYS = ['andid', 'gps_adid'];

function rows(table, entries) {
  table.replaceChildren(
    ...entries.map(([key, value]) =>
      element(
        'tr',
        {},
        element('th', {}, key),
        element('td', {}, value === null ? element('i', {}, 'not set') : value),
      ),
    ),
  );
}

function showQuery() {
  const query = new URLSearchParams(location.search);
  rows(
    document.getElementById('query'),
    QUERY_KEYS.map((key) => [key, query.get(key)]),
  );
}

function showStorage() {
  rows(
    document.getElementById('storage'),
    STORAGE_KEYS.map((key) => [key, localStorage.getItem(key)]),
  );
}

showQuery();
showStorage();
document.getElementById('read-storage').addEventListener('click', showStorage);
// The storage scripts run just before the identifiers arrive, so their arrival is the moment to
// look; a page that subscribes after they came hears them at once.
app.onIdentifiers(() => showStorage());
