/*
 * Tests the layout checker itself on small hand-written pages instead of the app's screens. One
 * page holds a known set of faults and one holds look-alikes that must pass, so both missed faults
 * and false alarms show up. The last two tests cover timing: saveScreen and checkLayout have to
 * let finite movement end before they look at the page, without waiting for animations that go on.
 * Nothing is shared between the tests but the imported helpers.
 */
import { expect, test } from '../fixtures';
import { checkLayout, layoutProblems, saveScreen } from '../layout_check';

/**
 * The numbers make each fault certain. The menu button starts 40 px down a 48 px bar, so 8 of its
 * 44 px show. The columns begin at -75, 105 and 285 px, which leaves just the middle one fully in
 * view. The avatar starts after 8 px of padding and is 60 px wide, so it ends at 68 while the name
 * begins at 60. The row under the glass bar spans 10 to 40 px of the bar's 48. The two absolute
 * buttons share 20 x 34 px, and the later one is painted on top.
 */
const FAULTY = `
<body style="margin:0">
  <div data-testid="title-bar" style="position:relative;height:48px;overflow:hidden;background:#eee">
    <button style="width:48px;height:48px">⋮</button>
    <div style="position:absolute;top:40px;right:0">
      <button data-testid="menu-report" style="width:80px;height:44px">举报</button>
    </div>
  </div>
  <div style="display:flex;width:540px;margin-left:-75px;text-align:center">
    <div style="width:180px">湖北省</div><div style="width:180px">武汉市</div><div style="width:180px">江岸区</div>
  </div>
  <label style="display:inline-block;margin:20px">
    <input data-testid="tiny-box" type="checkbox" style="width:10px;height:10px;margin:0">
  </label>
  <div style="width:150px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">
    <span>很长很长很长的标题</span><button data-testid="title-heart" style="width:44px;height:44px">♥</button>
  </div>
  <div style="height:60px;overflow-y:auto">
    <div data-testid="wide-row" style="width:600px;white-space:nowrap">这一行比屏幕还宽，只能横着滚动才看得到它的结尾部分</div>
  </div>
  <div style="display:flex;align-items:center;width:300px;margin-top:8px">
    <span style="display:block;width:60px;height:60px;padding:8px;box-sizing:border-box;flex:none">
      <span data-testid="avatar" style="position:relative;display:block;width:60px;height:60px;border-radius:50%;background:#888"></span>
    </span>
    <b data-testid="visitor-name">王小明</b>
  </div>
  <div style="position:relative;height:120px">
    <div data-testid="glass-bar" style="position:absolute;top:0;left:0;right:0;height:48px;z-index:1">
      <button style="width:48px;height:48px">←</button>
    </div>
    <div style="height:120px;overflow-y:auto">
      <p data-testid="row-under-bar" style="margin:10px 0 0;height:30px">从透明的标题栏下面穿过的一行</p>
      <p style="height:200px">下一行</p>
    </div>
  </div>
  <div data-testid="photo-grid" style="display:grid;grid-template-columns:repeat(3,60px);gap:4px">
    <div class="tile" style="height:60px;background:#ccc"></div><div class="tile" style="height:60px;background:#ccc"></div><div class="tile" style="height:40px;background:#ccc"></div>
  </div>
  <button style="position:absolute;left:100px;top:700px;width:60px;height:44px">确定</button>
  <button style="position:absolute;left:140px;top:710px;width:60px;height:44px">取消</button>
</body>`;

/**
 * Each block mirrors a fault of the other page with the one detail changed that makes it
 * acceptable. Thirty rows of 44 px are 1320 px in a 200 px box, but vertical scrolling reaches
 * them. The 10 px checkbox sits in a 44 px label, which takes the tap for it. The bar covers the
 * same row as before, now with a solid background.
 */
const CLEAN = `
<body style="margin:0">
  <div style="height:48px;overflow:hidden;display:flex;align-items:center;justify-content:center">标题</div>
  <div style="height:200px;overflow-y:auto">
    ${Array.from({ length: 30 }, (_, i) => `<button style="display:block;width:100%;height:44px">第${i + 1}行</button>`).join('')}
  </div>
  <label style="display:inline-flex;align-items:center;justify-content:center;width:44px;height:44px">
    <input type="checkbox" style="width:10px;height:10px;margin:0">
  </label>
  <p style="width:120px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">很长很长很长很长很长很长很长很长的名字</p>
  <div style="position:relative;height:120px">
    <div style="position:absolute;top:0;left:0;right:0;height:48px;z-index:1;background:#fff">
      <button style="width:48px;height:48px">←</button>
    </div>
    <div style="height:120px;overflow-y:auto">
      <p style="margin:10px 0 0;height:30px">从不透明的标题栏下面滚过的一行</p>
      <p style="height:200px">下一行</p>
    </div>
  </div>
  <div style="display:grid;grid-template-columns:repeat(3,60px);gap:4px">
    <div class="tile" style="height:60px"></div><div class="tile" style="height:60px"></div><div class="tile" style="height:60px"></div>
  </div>
</body>`;

test('the layout check names a clipped menu, an off-screen column, a tiny target, overlapping buttons, a control in an ellipsis box, a row off a list’s side, an avatar over a name, a row under a see-through bar and an odd grid tile', async ({
  phone: page,
}) => {
  await page.setContent(FAULTY);
  const problems = await layoutProblems(page);
  // arrayContaining ignores order and allows further entries, so the checker may report more about
  // this page than the list names. A changed message text still fails here, as the strings are
  // compared whole.
  expect(problems).toEqual(
    expect.arrayContaining([
      '[menu-report] is cut by the overflow of [title-bar]',
      '"湖北省" is outside the viewport',
      '"江岸区" is outside the viewport',
      '[tiny-box] has a touch area of 10 x 10 px',
      '"确定" is under "取消"',
      '[title-heart] is cut by the overflow of div',
      '[wide-row] is cut by the overflow of div',
      '[visitor-name] is under [avatar]',
      '[row-under-bar] shows through [glass-bar], which is see-through',
      'tile 3 of [photo-grid] is 60 x 40 px, its first sibling 60 x 60 px',
    ]),
  );
  // The city column lies in view, the title bar's own button fits it.
  expect(problems.filter((p) => p.includes('武汉市') || p.includes('⋮'))).toEqual([]);
});

test('the layout check passes a clean page: scrolled rows, a label as touch area, an ellipsis, a row scrolled under an opaque bar, even tiles', async ({ phone: page }) => {
  await page.setContent(CLEAN);
  // An exact empty list: a single false alarm on any block of the page fails the test.
  expect(await layoutProblems(page)).toEqual([]);
});

test('a screenshot waits for a sliding page to come to rest, not for a repeating animation or a change of colour', async ({ phone: page }) => {
  // The slide ends after 600 ms, while the fade repeats 300 times 10 s, or 3000 s, and so outlasts
  // any test.
  await page.setContent(`
    <style>
      @keyframes slide { from { transform: translateX(100%) } to { transform: none } }
      @keyframes fade { from { opacity: 0 } to { opacity: 1 } }
    </style>
    <div style="animation: slide 600ms">页面</div>
    <div style="animation: fade 10s 300">是前尘注定的那位吗</div>
    <div id="circle" style="width:80px;height:80px;background:#84acd9;transition:background-color 5s">圆</div>`);
  // A colour changed every few seconds, so a colour transition always runs.
  await page.evaluate(() => {
    const circle = document.getElementById('circle')!;
    // Changed by a script after the page is set, because a transition needs an earlier value to
    // start from; it then runs for 5 s.
    circle.style.backgroundColor = 'rgb(200, 30, 30)';
  });
  await saveScreen(page, 'layout-check-animations');
  // The two left are the fade and the colour transition. The slide has no fill mode, so it drops
  // out of getAnimations once finished: its absence shows that saveScreen waited for it, and the
  // running transition that it did not wait the full 5 s.
  expect(await page.evaluate(() => document.getAnimations().map((a) => a.playState))).toEqual(['running', 'running']);
});

test('the layout check measures a control sliding in inside a shadow root where it comes to rest', async ({ phone: page }) => {
  await page.setContent('<body style="margin:0"><div id="host"></div></body>');
  await page.evaluate(() => {
    const root = document.getElementById('host')!.attachShadow({ mode: 'open' });
    root.innerHTML = '<button style="width:80px;height:44px">确定</button>';
    // The 80 px button starts at -400 px, wholly off the left side, and rests at 0 after 1.5 s.
    // Measured too early it would count as outside the viewport.
    root.querySelector('button')!.animate([{ transform: 'translateX(-400px)' }, { transform: 'none' }], { duration: 1500, fill: 'both' });
  });
  // No assertion follows: the test fails when checkLayout rejects. The animated button lives in a
  // shadow root, which document.querySelector does not look into.
  await checkLayout(page, 'layout-check-shadow-slide');
});
