// The same card always shows the same symbol, so a test can predict each page.
const SYMBOLS = ['7', '♣', '★'];
const COINS = [700, 20, 50];

const card = Number(new URLSearchParams(location.search).get('card') ?? '1');
const index = Number.isInteger(card) && card >= 1 && card <= 3 ? card - 1 : 0;

const revealed = document.getElementById('revealed');
if (revealed) {
  revealed.textContent = SYMBOLS[index];
  document.getElementById('verdict').textContent =
    index === 0 ? 'A seven! Claim your prize.' : 'Not a seven this time.';
  document.getElementById('claim').href = `/game/prize?card=${index + 1}`;
}
const prize = document.getElementById('prize');
if (prize && location.search) prize.textContent = `You won ${COINS[index]} coins.`;
