/**
 * How the installed apps' starts went, on the app's page: each version's share of failed starts
 * over the last day as a small chart, the live version's figure, and what each guard decided.
 */

import { FAILED_START_OUTCOMES } from '../../src/contract/wire';
import type { GuardInfo } from '../store/guards';
import type { StartMinute } from '../store/start_reports';

export interface Health {
  readonly since: string;
  readonly minutes: readonly StartMinute[];
  readonly guards: readonly GuardInfo[];
}

/**
 * Sums just the outcomes that count as failures. The totals and the chart's hourly buckets both
 * use it, so a version's figure and its line count failures alike.
 */
const failedOf = (minute: StartMinute) =>
  FAILED_START_OUTCOMES.reduce((sum, outcome) => sum + minute.outcomes[outcome], 0);

/** Each version's starts and failed starts, newest version first. */
export function versionFigures(
  minutes: readonly StartMinute[],
): { version: number; starts: number; failed: number }[] {
  const byVersion = new Map<number, { version: number; starts: number; failed: number }>();
  for (const minute of minutes) {
    const figure = byVersion.get(minute.version) ?? {
      version: minute.version,
      starts: 0,
      failed: 0,
    };
    figure.starts += minute.starts;
    figure.failed += failedOf(minute);
    byVersion.set(minute.version, figure);
  }
  // The order matters to the chart, which draws the first entries and picks colours by place.
  return [...byVersion.values()].sort((a, b) => b.version - a.version);
}

/**
 * Zero starts are answered first, as 0 / 0 would print NaN. Number() drops a trailing zero: 1 of
 * 50 gives "2.0" and reads 2 %, while 1 of 8 reads 12.5 %. A share under 0.05 % rounds to 0 %.
 */
export const share = (failed: number, starts: number) =>
  starts === 0
    ? 'no starts'
    : `${Number(((failed / starts) * 100).toFixed(1))} % of ${starts.toLocaleString('en')} starts failed`;

/**
 * Elements made without this namespace would be unknown HTML elements, which browsers do not draw
 * as shapes.
 */
const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 480;
const HEIGHT = 80;
/**
 * The length also caps how many versions get a line.
 */
const COLOURS = ['#1565c0', '#6a1b9a', '#2e7d32', '#ef6c00'];

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/**
 * The share of failed starts of each version by the hour, from `since` to now: a line a version,
 * 0 % at the bottom and 100 % at the top.
 */
export function failureChart(health: Health, now = Date.now()): SVGSVGElement {
  const from = Date.parse(health.since);
  // A part of an hour counts as a whole one, so 90 minutes give 2 buckets, and an empty span still
  // gives 1.
  const hours = Math.max(1, Math.ceil((now - from) / 3_600_000));
  const chart = svg('svg', {
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    role: 'img',
    class: 'chart',
  });
  const figures = versionFigures(health.minutes);
  const title = svg('title', {});
  // Names every version with reports, including those beyond the colours that get no line.
  title.textContent = `Failed starts by the hour: ${figures
    .map(({ version, starts, failed }) => `version ${version}, ${share(failed, starts)}`)
    .join('; ')}`;
  chart.append(title);
  chart.append(
    svg('line', {
      x1: '0',
      y1: String(HEIGHT),
      x2: String(WIDTH),
      y2: String(HEIGHT),
      class: 'axis',
    }),
  );
  figures.slice(0, COLOURS.length).forEach(({ version }, index) => {
    const buckets = new Map<number, { starts: number; failed: number }>();
    for (const minute of health.minutes) {
      if (minute.version !== version) continue;
      // A minute exactly at the end of a 24-hour span would fall in hour 24; it is put in the last
      // bucket, 23.
      const hour = Math.min(hours - 1, Math.floor((Date.parse(minute.minute) - from) / 3_600_000));
      const bucket = buckets.get(hour) ?? { starts: 0, failed: 0 };
      bucket.starts += minute.starts;
      bucket.failed += failedOf(minute);
      buckets.set(hour, bucket);
    }
    // An hour without reports has no bucket, so the line runs straight between its neighbours
    // instead of dropping to 0 %. The map keeps insertion order, hence the sort by hour.
    const points = [...buckets.entries()]
      .sort(([a], [b]) => a - b)
      .map(([hour, { starts, failed }]) => {
        // A single hour would divide 0 by 0, so it sits in the middle. With 24 hours, hour 23
        // lands on 480, the right edge.
        const x = hours === 1 ? WIDTH / 2 : (hour / (hours - 1)) * WIDTH;
        // SVG's y grows downwards, so the share is subtracted: 1 failed of 4 gives 80 - 20 = 60.
        const y = HEIGHT - (failed / starts) * HEIGHT;
        return `${x.toFixed(1)},${y.toFixed(1)}`;
      });
    const colour = COLOURS[index]!;
    // A polyline of one point draws nothing, so a version seen in one hour alone becomes a dot.
    chart.append(
      points.length === 1
        ? svg('circle', {
            cx: points[0]!.split(',')[0]!,
            cy: points[0]!.split(',')[1]!,
            r: '3',
            fill: colour,
          })
        : svg('polyline', {
            points: points.join(' '),
            fill: 'none',
            stroke: colour,
            'stroke-width': '2',
          }),
    );
  });
  return chart;
}

/** What a guard did, in a maker's words. */
export function guardWords(guard: GuardInfo): string {
  switch (guard.state) {
    case 'open':
      return `Version ${guard.version} is watched until ${new Date(guard.closesAt).toLocaleTimeString()}: if its starts fail, version ${guard.previousVersion} comes back.`;
    case 'kept':
      return `Version ${guard.version} was watched and kept: its starts went well.`;
    case 'rolled-back':
      return `Version ${guard.version} was rolled back to version ${guard.previousVersion} by its guard: ${guard.verdict ?? ''}.`;
    case 'ended':
      return `The watch of version ${guard.version} ended: ${guard.verdict ?? 'another change came first'}.`;
  }
}
