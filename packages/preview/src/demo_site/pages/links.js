/*
 * Shows the page number and history length, and can request one address twice with a short gap.
 */
import './demo.js';

const query = new URLSearchParams(location.search);
/**
 * `|| 1` covers NaN and zero: `?page=abc` gives page 1, and its next link is page 2.
 */
const page = Number(query.get('page') ?? '1') || 1;

document.getElementById('page-number').textContent = String(page);
document.getElementById('history-length').textContent = String(history.length);
document.getElementById('next-page').href = `/links?page=${page + 1}`;

function twice(gapMs) {
  const target = `${location.origin}/links?twice`;
  location.assign(target);
  setTimeout(() => location.assign(target), gapMs);
}

document.getElementById('twice-50').addEventListener('click', () => twice(50));
document.getElementById('twice-150').addEventListener('click', () => twice(150));
