/*
 * Checks what the bar chart really paints by giving its canvas a 2D context that only logs calls,
 * and display frames that run only on demand. A test builds a surface, makes a chart on it with a
 * manual driver, lets frames pass, and then reads the log, the canvas's size or the label
 * elements. The log keeps growing across frames and across charts on one canvas, so the helpers
 * that read bars and grid lines look only at what follows the last clearing. Expected positions
 * are device pixels; label positions are CSS pixels.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { planChart } from './chart.ts';
import type { BarChartOptions } from './chart.ts';
import { BarChart } from './chart-canvas.ts';
import type { FrameDriver, Paint } from './chart-canvas.ts';
import { yearlyChart } from './yearly-chart.ts';

type Call = [name: string, ...args: unknown[]];

/** A 2D context that records what is painted; fill style names the grid or the gradient. */
function recordingContext() {
  const calls: Call[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const ctx = {
    fillStyle: '' as string | CanvasGradient,
    strokeStyle: '' as string | CanvasGradient,
    lineWidth: 1,
    shadowColor: '',
    shadowBlur: 0,
    setTransform: (...a: unknown[]) => calls.push(['setTransform', ...a]),
    clearRect: (...a: unknown[]) => calls.push(['clearRect', ...a]),
    // The style is read at the moment of the call. The grid is painted with a colour string and
    // the bars with the gradient object, so the type of `fillStyle` alone tells the two apart.
    fillRect: (...a: unknown[]) =>
      calls.push(['fillRect', typeof ctx.fillStyle === 'string' ? 'grid' : 'bar', ...a]),
    strokeRect: (...a: unknown[]) => calls.push(['strokeRect', ctx.strokeStyle, ...a]),
    // Colour stops arrive after the gradient is made; they go into the same record that is already
    // in `gradients`, so a test sees them there.
    createLinearGradient(...args: number[]) {
      const g = { args, stops: [] as [number, string][] };
      gradients.push(g);
      return { addColorStop: (at: number, colour: string) => g.stops.push([at, colour]) };
    },
  };
  return { ctx: ctx as unknown as Paint, calls, gradients };
}

/** Display frames that run only when the test says so. */
function manualFrames(ratio = 1) {
  const queue = new Map<number, () => void>();
  let next = 1;
  const driver: FrameDriver = {
    request: (cb) => {
      queue.set(next, cb);
      return next++;
    },
    cancel: (h) => void queue.delete(h),
    pixelRatio: () => ratio,
  };
  const tick = (times = 1) => {
    for (let i = 0; i < times; i++) {
      // The due callbacks are copied out and the queue emptied before they run, because a growing
      // chart requests its next frame from inside the callback. Iterating over the live map would
      // reach those new entries too, and one tick would play the whole animation.
      const due = [...queue.values()];
      queue.clear();
      due.forEach((cb) => cb());
    }
  };
  return { driver, tick, waiting: () => queue.size };
}

function surface() {
  document.body.replaceChildren();
  const wrap = document.createElement('div');
  wrap.className = 'chart-surface';
  const canvas = document.createElement('canvas');
  // The width stays at the HTML default of 300, so the surface is 300 × 300 CSS pixels, the size
  // the chart code remembers on first use.
  canvas.height = 300;
  wrap.append(canvas);
  document.body.append(wrap);
  const rec = recordingContext();
  // Must be in place before `BarChart.on`, which asks for the context once and keeps it.
  (canvas as unknown as { getContext: () => Paint }).getContext = () => rec.ctx;
  return { canvas, wrap, ...rec };
}

/**
 * A frame starts with its `clearRect`, so the part from the last one on is the newest frame.
 */
const frameOf = (calls: Call[]) => calls.slice(calls.map((c) => c[0]).lastIndexOf('clearRect'));
const bars = (calls: Call[]) =>
  frameOf(calls)
    .filter((c) => c[0] === 'fillRect' && c[1] === 'bar')
    .map((c) => c.slice(2) as number[]);
const gridLines = (calls: Call[]) =>
  frameOf(calls)
    .filter((c) => c[0] === 'fillRect' && c[1] === 'grid')
    .map((c) => c.slice(2) as number[]);

const options: BarChartOptions = yearlyChart;
const twelve = (f: (i: number) => number) => Array.from({ length: 12 }, (_, i) => f(i));

describe('painting', () => {
  let s: ReturnType<typeof surface>;
  beforeEach(() => {
    s = surface();
  });

  it('sizes the backing store to the device pixels and keeps the CSS size', () => {
    const { driver } = manualFrames(2);
    BarChart.on(
      s.canvas,
      twelve(() => 1),
      options,
      driver,
    );
    // By now the canvas is 600 pixels wide. The second chart must still work from the remembered
    // 300; reading the width again would double it to 1200.
    BarChart.on(
      s.canvas,
      twelve(() => 1),
      options,
      driver,
    );
    expect([s.canvas.width, s.canvas.height]).toEqual([600, 600]);
    expect([s.canvas.style.width, s.canvas.style.height]).toEqual(['300px', '300px']);
  });

  it('paints the grid of its plan, and no bar for zeros', () => {
    const { driver } = manualFrames(2);
    BarChart.on(
      s.canvas,
      twelve(() => 0),
      options,
      driver,
    )!.grow();
    // `grow` has already painted frame 0 without a tick. The plan is worked out afresh at the same
    // ratio of 2, and its quadruples must equal the painted rectangles in order.
    const plan = planChart(
      twelve(() => 0),
      options,
      { width: 300, height: 300 },
      { x: 2, y: 2 },
    );
    expect(gridLines(s.calls).flat()).toEqual(Array.from(plan.lines));
    expect(bars(s.calls)).toEqual([]);
  });

  it('cuts every bar from one gradient over the plot area, bright at the bottom, dark at the top', () => {
    const { driver, tick } = manualFrames(2);
    BarChart.on(
      s.canvas,
      twelve((i) => i * 10),
      options,
      driver,
    )!.grow();
    tick(60);
    // Just one gradient for 61 frames: it is made with the chart and reused. The plot area runs
    // from 25 to 265 CSS pixels, hence 50 and 530 at ratio 2.
    expect(s.gradients).toEqual([
      {
        args: [0, 530, 0, 50],
        stops: [
          [0, options.fill.bottom],
          [1, options.fill.top],
        ],
      },
    ]);
    const drawn = bars(s.calls);
    // January shows no bar; on a scale of 150 the 10 of February is 16 CSS pixels high, 32 device pixels.
    expect(drawn).toHaveLength(11);
    // The left edge is 50 + 18.75 + 5 = 73.75 CSS pixels, 147.5 doubled and rounded to 148; the
    // right edge is 82.5, so 165, which leaves a width of 17.
    expect(drawn[0]).toEqual([148, 498, 17, 32]);
    expect(drawn[10]).toEqual([523, 178, 17, 352]);
    expect(s.calls.filter((c) => c[0] === 'strokeRect').every((c) => c[1] === 'rgba(0, 0, 0, 0)')).toBe(true);
    expect(s.ctx.shadowColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('grows over frames 0 to 60, clearing the whole surface for each', () => {
    const { driver, tick, waiting } = manualFrames(1);
    const chart = BarChart.on(
      s.canvas,
      twelve(() => 100),
      options,
      driver,
    )!;
    chart.grow();
    expect(chart.frame).toBe(0);
    tick(30);
    // Frame 30 shows sin(45°)³ ≈ 0.354 of 240, about 84.85. The top edge rounds to 180, and 265 −
    // 180 gives 85.
    expect(bars(s.calls)[0]![3]).toBe(85);
    tick(29);
    expect(chart.growing).toBe(true);
    tick(1);
    expect(chart.frame).toBe(60);
    expect(waiting()).toBe(0);
    expect(bars(s.calls)[0]![3]).toBe(240);
    const clears = s.calls.filter((c) => c[0] === 'clearRect');
    // Frame 0 from `grow` plus one for each of the 60 ticks.
    expect(clears).toHaveLength(61);
    expect(clears.every((c) => c.slice(1).join() === '0,0,300,300')).toBe(true);
  });

  it('stops the chart before it as soon as a new one is made, so no stale frame follows', () => {
    const { driver, tick } = manualFrames(1);
    const first = BarChart.on(
      s.canvas,
      twelve(() => 100),
      options,
      driver,
    )!;
    first.grow();
    tick(20);
    const second = BarChart.on(
      s.canvas,
      twelve(() => 0),
      options,
      driver,
    )!;
    second.grow();
    expect(BarChart.current(s.canvas)).toBe(second);
    // More ticks than the 60 the second chart needs, so a frame left over from the first would
    // have had its chance to run.
    tick(70);
    expect(first.frame).toBe(20);
    expect(second.frame).toBe(60);
    expect(bars(s.calls)).toEqual([]);
  });

  it('returns no chart and adds no texts where the canvas cannot draw', () => {
    // Replaces the recorder that `surface` installed. The chart code gives up right after asking
    // for the context, before it makes the text layer.
    (s.canvas as unknown as { getContext: () => null }).getContext = () => null;
    expect(
      BarChart.on(
        s.canvas,
        twelve(() => 1),
        options,
        manualFrames().driver,
      ),
    ).toBeNull();
    expect(s.wrap.querySelector('.chart-texts')).toBeNull();
  });
});

describe('texts over the surface', () => {
  it('lays the texts over the canvas: scale labels right-aligned, bar labels centred, in the chart font', () => {
    const s = surface();
    BarChart.on(
      s.canvas,
      twelve((i) => (i === 4 ? 123456 : 0)),
      options,
      manualFrames().driver,
    );
    const labels = Array.from(s.wrap.querySelectorAll<HTMLElement>('.chart-texts .chart-label'));
    // Scale labels set only `right` and bar labels only `left`; the "r" prefix marks which edge
    // the number was measured from.
    const place = (el: HTMLElement) => [el.textContent, el.style.left || `r${el.style.right}`, el.style.top];
    // The last two of the five scale labels, then the first bar label. 255 is 300 − 45, as scale
    // texts end 5 pixels left of the plot area at 50; 59.375 is 50 plus half a column of 18.75.
    expect(labels.map(place).slice(3, 6)).toEqual([
      ['112,500', 'r255px', '85px'],
      ['150,000', 'r255px', '25px'],
      ['Jan', '59.375px', '268px'],
    ]);
    expect([labels[0]!.style.fontSize, labels[0]!.style.fontFamily, labels[0]!.style.color]).toEqual([
      '8pt',
      'sans-serif',
      '#000000',
    ]);
    expect(labels[0]!.style.transform).toBe('translateY(-50%)');
    expect(labels[5]!.style.transform).toBe('translateX(-50%)');
  });

  it('replaces the texts of the chart before', () => {
    const s = surface();
    const { driver } = manualFrames();
    BarChart.on(
      s.canvas,
      twelve(() => 150),
      options,
      driver,
    );
    BarChart.on(
      s.canvas,
      twelve(() => 0),
      options,
      driver,
    );
    expect(s.wrap.querySelectorAll('.chart-texts')).toHaveLength(1);
    const texts = Array.from(s.wrap.querySelectorAll('.chart-label'), (el) => el.textContent);
    // Zeros give a scale top of 1, whose quarters 0.25, 0.5, 0.75 and 1 round to 0, 1, 1, 1.
    // Labels kept from the chart before would read 38, 75, 113 and 150.
    expect(texts.slice(0, 5)).toEqual(['0', '0', '1', '1', '1']);
    // Five scale labels and twelve bar labels.
    expect(texts).toHaveLength(17);
  });
});
