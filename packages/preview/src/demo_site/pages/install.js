/*
 * Demo page for installing updates: one button per sample package, each asking the app to install
 * an address. The reply to the call appears beside its button, while download progress comes
 * separately through one subscription and drives a bar and status line shared by all the buttons.
 */
import { app, element, showReply } from './demo.js';

const here = location.origin;

const PACKAGES = [
  { label: 'Install version 2.3.1', url: `${here}/apk/update.apk` },
  { label: 'A package of another app (refused)', url: `${here}/apk/other-app.apk` },
  { label: 'A package that is not there', url: `${here}/apk/missing.apk` },
  { label: 'An empty address (nothing happens)', url: '' },
];

const bar = document.getElementById('install-bar');
const status = document.getElementById('install-status');

// Registered once for the page, so a report is not tied to the button that caused it. A failure
// returns early and leaves the bar at its last width.
app.onInstallProgress(({ progress, state }) => {
  if (state === 'failed') {
    status.textContent = 'The download or the installation failed.';
    bar.classList.add('failed');
    return;
  }
  bar.classList.remove('failed');
  bar.style.width = `${progress}%`;
  status.textContent =
    state === 'downloaded'
      ? 'Downloaded: the installer takes over.'
      : `Downloading… ${progress.toFixed(1)}%`;
});

document.getElementById('install-actions').append(
  ...PACKAGES.map(({ label, url }, index) => {
    const output = element('span', { class: 'reply', id: `install-reply-${index}` });
    const button = element('button', { 'data-url': url }, label);
    button.addEventListener('click', () => {
      // Clears what an earlier attempt left in the shared bar before the new request goes out.
      bar.style.width = '0%';
      bar.classList.remove('failed');
      status.textContent = 'Asked the app…';
      void showReply(output, () => app.installUpdate(url));
    });
    return element('li', {}, button, ' ', output);
  }),
);
