/**
 * Draws the app's loading picture (config/brand/loading_picture.webp) on a canvas in headless
 * Chromium and writes it as WebP. Run it again after changing the drawing:
 *
 *   npx tsx packages/preview/scripts/make_loading_picture.ts
 *
 * The picture is portrait, 1080 × 2340 (a 19.5:9 phone), so that stretched to the screen's width
 * it covers the whole screen of usual phones. Its lowest fifth stays dark and quiet: the overlay
 * draws the white "Loading..." text and the progress bar there.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../src/engine/launch_chromium';

/**
 * The path is built from this module's own location, so the result lands in the same place
 * whatever directory the script is started from. Three steps up from packages/preview/scripts lead
 * to the repository root.
 */
const OUTPUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../config/brand/loading_picture.webp',
);
/**
 * Goes into the drawing's text as W. The centre follows it (1080 / 2 = 540), but the balls, the
 * ribbon and other shapes sit at fixed pixel positions, so a new width alone shifts only part of
 * the picture.
 */
const WIDTH = 1080;
/**
 * Goes into the drawing as H. Star centres stay above 0.8 × 2340 = 1872 and confetti centres above
 * 180 + 1500 = 1680, which leaves the lowest 468 pixels to the gradient. The title, balls and
 * ticket have fixed heights and do not move with this value.
 */
const HEIGHT = 2340;
/**
 * The encoder's quality for toDataURL, on a scale from 0 to 1. A browser ignores a value outside
 * that range and uses its own default.
 */
const QUALITY = 0.9;

// Plain JavaScript run in the page: a string, so that nothing of the TypeScript build leaks in.
const DRAWING = String.raw`
const W = ${WIDTH}, H = ${HEIGHT};
const canvas = document.createElement('canvas');
canvas.width = W;
canvas.height = H;
const g = canvas.getContext('2d');

// A fixed seed: the same picture at every run.
let seed = 20240518;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

// Night sky, from violet at the top to near black where the progress bar sits.
const sky = g.createLinearGradient(0, 0, 0, H);
sky.addColorStop(0, '#3b0a63');
sky.addColorStop(0.45, '#24063f');
sky.addColorStop(0.78, '#12031f');
sky.addColorStop(1, '#08010f');
g.fillStyle = sky;
g.fillRect(0, 0, W, H);

// Glow behind the title and the balls.
const glow = g.createRadialGradient(W / 2, 900, 40, W / 2, 900, 820);
glow.addColorStop(0, 'rgba(255, 200, 80, 0.42)');
glow.addColorStop(0.5, 'rgba(214, 64, 160, 0.16)');
glow.addColorStop(1, 'rgba(0, 0, 0, 0)');
g.fillStyle = glow;
g.fillRect(0, 0, W, H);

// Light rays fanning out from the glow.
g.save();
g.translate(W / 2, 900);
for (let i = 0; i < 18; i++) {
  g.rotate((Math.PI * 2) / 18);
  const ray = g.createLinearGradient(0, 0, 0, -1100);
  ray.addColorStop(0, 'rgba(255, 224, 130, 0.10)');
  ray.addColorStop(1, 'rgba(255, 224, 130, 0)');
  g.fillStyle = ray;
  g.beginPath();
  g.moveTo(0, 0);
  g.lineTo(-70, -1100);
  g.lineTo(70, -1100);
  g.closePath();
  g.fill();
}
g.restore();

// Stars and sparkles, fewer towards the bottom.
function sparkle(x, y, r, colour) {
  g.fillStyle = colour;
  g.beginPath();
  g.moveTo(x, y - r);
  g.quadraticCurveTo(x, y, x + r, y);
  g.quadraticCurveTo(x, y, x, y + r);
  g.quadraticCurveTo(x, y, x - r, y);
  g.quadraticCurveTo(x, y, x, y - r);
  g.fill();
}
for (let i = 0; i < 260; i++) {
  const y = Math.pow(random(), 1.6) * H * 0.8;
  const x = random() * W;
  const size = random();
  if (size > 0.93) sparkle(x, y, 10 + size * 18, 'rgba(255, 236, 170, 0.9)');
  else {
    g.fillStyle = 'rgba(255, 255, 255, ' + (0.25 + random() * 0.6).toFixed(2) + ')';
    g.beginPath();
    g.arc(x, y, 1 + size * 3, 0, Math.PI * 2);
    g.fill();
  }
}

// Confetti.
const confettiColours = ['#fdd835', '#f9a825', '#ec407a', '#26c6da', '#66bb6a', '#ffffff'];
for (let i = 0; i < 90; i++) {
  const x = random() * W;
  const y = 180 + Math.pow(random(), 1.3) * 1500;
  g.save();
  g.translate(x, y);
  g.rotate(random() * Math.PI);
  g.globalAlpha = 0.55 + random() * 0.4;
  g.fillStyle = confettiColours[Math.floor(random() * confettiColours.length)];
  g.fillRect(-14, -5, 28, 10);
  g.restore();
}

// The title: "ZOK" in gold, "LOTTERY" spaced out below.
g.textAlign = 'center';
g.textBaseline = 'alphabetic';
const gold = g.createLinearGradient(0, 430, 0, 700);
gold.addColorStop(0, '#fff7c2');
gold.addColorStop(0.45, '#fdd835');
gold.addColorStop(1, '#f57f17');
g.font = '900 300px "DejaVu Sans", "Liberation Sans", sans-serif';
g.lineJoin = 'round';
g.lineWidth = 26;
g.strokeStyle = '#5d0f6e';
g.strokeText('ZOK', W / 2, 690);
g.shadowColor = 'rgba(255, 190, 60, 0.75)';
g.shadowBlur = 40;
g.fillStyle = gold;
g.fillText('ZOK', W / 2, 690);
g.shadowBlur = 0;

g.font = '700 104px "DejaVu Sans", "Liberation Sans", sans-serif';
g.letterSpacing = '28px';
g.fillStyle = '#ffffff';
g.shadowColor = 'rgba(236, 64, 122, 0.8)';
g.shadowBlur = 24;
g.fillText('LOTTERY', W / 2 + 14, 850);
g.shadowBlur = 0;
g.letterSpacing = '0px';

// A ribbon under the title.
g.fillStyle = '#c2185b';
g.beginPath();
g.moveTo(230, 905);
g.lineTo(850, 905);
g.lineTo(820, 945);
g.lineTo(850, 985);
g.lineTo(230, 985);
g.lineTo(260, 945);
g.closePath();
g.fill();
g.font = '600 44px "DejaVu Sans", "Liberation Sans", sans-serif';
g.fillStyle = '#fff3e0';
g.fillText('DRAWS EVERY DAY', W / 2, 961);

// Lottery balls in an arc, glossy, each with its number on a white disc.
function ball(x, y, r, colour, dark, number) {
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.55)';
  g.shadowBlur = 40;
  g.shadowOffsetY = 18;
  const body = g.createRadialGradient(x - r * 0.35, y - r * 0.4, r * 0.1, x, y, r);
  body.addColorStop(0, '#ffffff');
  body.addColorStop(0.18, colour);
  body.addColorStop(1, dark);
  g.fillStyle = body;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.restore();
  g.fillStyle = '#fffdf5';
  g.beginPath();
  g.arc(x, y, r * 0.5, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#2b0a3d';
  g.font = '800 ' + Math.round(r * 0.56) + 'px "DejaVu Sans", "Liberation Sans", sans-serif';
  g.textBaseline = 'middle';
  g.fillText(String(number), x, y + r * 0.03);
  g.textBaseline = 'alphabetic';
  g.fillStyle = 'rgba(255, 255, 255, 0.55)';
  g.beginPath();
  g.ellipse(x - r * 0.38, y - r * 0.5, r * 0.22, r * 0.12, -0.6, 0, Math.PI * 2);
  g.fill();
}
const balls = [
  [170, 1330, 105, '#42a5f5', '#0d47a1', 7],
  [345, 1230, 118, '#ef5350', '#b71c1c', 19],
  [540, 1195, 132, '#fdd835', '#f57f17', 33],
  [735, 1230, 118, '#66bb6a', '#1b5e20', 41],
  [910, 1330, 105, '#ab47bc', '#4a148c', 8],
];
for (const [x, y, r, colour, dark, number] of balls) ball(x, y, r, colour, dark, number);

// A golden ticket below the balls.
g.save();
g.translate(W / 2, 1590);
g.rotate(-0.05);
const ticket = g.createLinearGradient(-330, 0, 330, 0);
ticket.addColorStop(0, '#f9a825');
ticket.addColorStop(0.5, '#fff59d');
ticket.addColorStop(1, '#f9a825');
g.fillStyle = ticket;
g.shadowColor = 'rgba(0, 0, 0, 0.5)';
g.shadowBlur = 30;
g.beginPath();
g.roundRect(-330, -85, 660, 170, 22);
g.fill();
g.shadowBlur = 0;
g.fillStyle = '#3b0a63';
for (const cx of [-330, 330]) {
  g.beginPath();
  g.arc(cx, 0, 34, 0, Math.PI * 2);
  g.fill();
}
g.setLineDash([14, 12]);
g.strokeStyle = 'rgba(93, 15, 110, 0.6)';
g.lineWidth = 4;
g.strokeRect(-270, -58, 540, 116);
g.setLineDash([]);
g.fillStyle = '#5d0f6e';
g.font = '800 64px "DejaVu Sans", "Liberation Sans", sans-serif';
g.fillText('JACKPOT', 0, 22);
g.restore();

window.pictureData = canvas.toDataURL('image/webp', ${QUALITY});
`;

/**
 * The page does the drawing and the encoding, and Node only checks, decodes and stores the result.
 * Nothing on disk is touched until the check has passed, so a failed drawing leaves an earlier
 * picture as it was.
 */
async function main(): Promise<void> {
  // Launched before the try: if this fails, there is no browser to close.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The inline script runs while the page is parsed, and setContent waits for the load event, so
    // the picture is ready for the next step. The drawing must not contain a closing script tag,
    // even inside a string, because the HTML parser would end the script there.
    await page.setContent(`<!doctype html><body><script>${DRAWING}</script></body>`);
    // An exception inside the drawing does not reject setContent; it just leaves the property
    // unset. String() then gives "undefined", which the prefix test below turns into an error.
    const dataUrl = String(await page.evaluate('window.pictureData'));
    const prefix = 'data:image/webp;base64,';
    // A canvas that cannot encode the requested type falls back to PNG without throwing. Without
    // this test, PNG bytes would be stored under the .webp name.
    if (!dataUrl.startsWith(prefix)) throw new Error('the engine did not encode WebP');
    // Only the part after the comma is base64. Buffer.from does not throw on characters outside
    // that alphabet, so a prefix left in place would give a broken file instead of an error.
    const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64');
    // With recursive set, an existing folder is no error and missing parents are created.
    await mkdir(dirname(OUTPUT), { recursive: true });
    await writeFile(OUTPUT, bytes);
    // The size printed is that of the decoded file, not of the longer base64 text.
    console.log(`wrote ${OUTPUT} (${WIDTH}×${HEIGHT}, ${bytes.length} bytes)`);
  } finally {
    // Runs after success and after any error above, so no Chromium process outlives the script.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Setting the status instead of calling process.exit lets pending output finish, while a calling
  // script still sees the failure.
  process.exitCode = 1;
});
