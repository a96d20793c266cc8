/**
 * The yearly card's numbers and look, apart from the card's operations so that they can be read
 * without a screen: gross to net, and the settings of its chart.
 */
import type { BarChartOptions } from './chart.ts';

/**
 * Gross to net: the largest whole number not above W × 100 / 127. Worked in BigInt so that W × 100 stays
 * exact beyond 2^53; BigInt division cuts towards zero, so a negative remainder steps one further down.
 */
export function netForints(w: number): number {
  const scaled = BigInt(w) * 100n;
  const net = scaled / 127n;
  return Number(scaled % 127n < 0n ? net - 1n : net);
}

/** How the card's chart looks; the grid colour and the red shades are this card's own. */
export const yearlyChart: BarChartOptions = {
  labels: ['Jan', 'Feb', 'Már', 'Ápr', 'Máj', 'Jún', 'Júl', 'Aug', 'Sze', 'Okt', 'Nov', 'Dec'],
  valueLabels: 4,
  grid: { rows: 12, columns: 12, colour: '#d9d9d9' },
  margins: { left: 50, top: 25, right: 25, bottom: 35 },
  textSize: '8pt',
  font: 'sans-serif',
  textColour: '#000000',
  fill: { bottom: '#ff4d4d', top: '#7a0000' },
  outline: 'rgba(0, 0, 0, 0)',
  frames: 60,
  barInset: 5,
  barLabelGap: 3,
  valueLabelGap: 5,
};
