// The pages the swipe benchmark drags: the app's SwipeCardStack with 20 cards,
// or (?floor) a plain div moved by the same pointer events and thrown out by a
// bare 800 ms transform animation: nothing can move a card with less work.
import { createRoot } from 'react-dom/client';
import { CardController, SwipeCardStack } from '../../../app/src/ui/widgets/swipe_card_stack';

const COUNT = 20;
let swiped = 0;
/**
 * The runner waits for `body[data-swiped="N"]` after its Nth swipe, so the count must go up by
 * exactly one per finished card, and only once that card is done.
 */
const counted = () => {
  swiped += 1;
  document.body.dataset.swiped = String(swiped);
};

function Card({ index }: { index: number }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        borderRadius: 20,
        overflow: 'hidden',
        background: '#fff',
        boxShadow: '0 3px 5px rgba(0,0,0,0.2)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 8, background: `hsl(${index * 37}, 70%, 60%)` }} />
      <div style={{ flex: 1, padding: '4px 25px', fontSize: 14 }}>第{index + 1}张 · 25岁 · 上海市</div>
    </div>
  );
}

function Stack() {
  const width = window.innerWidth;
  const height = window.innerHeight - 38;
  return (
    <div style={{ height: '85%' }}>
      <SwipeCardStack
        cardCount={COUNT}
        controller={new CardController()}
        minCardWidth={width * 0.8}
        maxCardWidth={width * 0.85}
        minCardHeight={(height * 5) / 7}
        maxCardHeight={(height * 6) / 7}
        cardViewBuilder={(i) => <Card index={i} />}
        onOutcome={counted}
      />
    </div>
  );
}

/**
 * Between presses `last` is null, and `x` is the card's offset from rest. Each move adds the
 * distance since the previous event.
 */
function floor(root: HTMLElement): void {
  const card = document.createElement('div');
  // The same test id as the stack's front card, so one locator serves both pages.
  card.dataset.testid = 'swipe-card-front';
  Object.assign(card.style, { position: 'absolute', left: '10%', top: '5%', width: '80%', height: '70%', background: '#f80', borderRadius: '20px', touchAction: 'none' });
  root.append(card);
  let x = 0;
  let last: number | null = null;
  const paint = () => (card.style.transform = `translate3d(${x}px, 0, 0)`);
  card.addEventListener('pointerdown', (e) => {
    last = e.clientX;
    // With the pointer captured, moves and the release still reach the card when the pointer is
    // outside it.
    card.setPointerCapture(e.pointerId);
  });
  card.addEventListener('pointermove', (e) => {
    if (last === null) return;
    x += e.clientX - last;
    last = e.clientX;
    paint();
  });
  card.addEventListener('pointerup', () => {
    last = null;
    const from = x;
    const start = performance.now();
    const step = (now: number) => {
      // Progress follows the clock, not the frame count, so a slowed CPU shows fewer frames but
      // the throw still ends at 800 ms. Released at x = 180, the card is at 680 after 400 ms and
      // at 1180 at the end.
      const t = Math.min(1, (now - start) / 800);
      x = from + (from >= 0 ? 1 : -1) * 1000 * t;
      paint();
      if (t < 1) requestAnimationFrame(step);
      else {
        // Back to rest before the count goes up: the runner measures the card once and presses at
        // that same point for the next swipe.
        x = 0;
        paint();
        counted();
      }
    };
    requestAnimationFrame(step);
  });
}

const root = document.getElementById('root')!;
if (new URLSearchParams(location.search).has('floor')) floor(root);
else createRoot(root).render(<Stack />);
document.body.dataset.ready = 'true';
