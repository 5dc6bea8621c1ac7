/*
 * Makes one client call from inside a frame and races it against a timer, so that silence shows as
 * "no answer" after three seconds.
 */
import { app, showReply } from './demo.js';

const ANSWER_LIMIT_MS = 3000;

document.getElementById('frame-origin').textContent = location.origin;
document.getElementById('frame-call').addEventListener('click', () => {
  const output = document.getElementById('frame-reply');
  void showReply(output, () =>
    Promise.race([
      app.trackEvent('af_login'),
      new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error('no answer')), ANSWER_LIMIT_MS),
      ),
    ]),
  );
});
