// Lighthouse, mobile: builds the production app aimed at a fresh local church service, serves the
// build gzip-compressed on 127.0.0.1 with that service running, audits a new member's cold start
// RUNS times in /usr/bin/chromium (CHROME_PATH) and prints each figure's median and range.
// `runLighthouse` is what `npm run bench` calls; run alone: `npx tsx bench/lighthouse.ts`
// (LIGHTHOUSE_RUNS: how many runs; LIGHTHOUSE_PATH_NODES: how many of the largest contentful
// paint's last requests and tasks to print).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { startService } from '../server/service.ts';
import { serveBuild } from './staticHost.ts';
import { stat, type Stat } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const CHROME = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface LighthouseFigures {
  performance: Stat;
  accessibility: Stat;
  bestPractices: Stat;
  seo: Stat;
  lcpMs: Stat;
  tbtMs: Stat;
  fcpMs: Stat;
  cls: Stat;
  /** Audits under full marks in any run, with their titles: what is left to mend. */
  failing: string[];
  /** The largest contentful paint's element, as Lighthouse names it in each run. */
  lcpElement: string[];
  /**
   * What the simulated largest contentful paint waited for last (the last run's pessimistic
   * estimate, which Lighthouse reports): its requests and main-thread tasks by their simulated
   * end, the last ones first.
   */
  lcpPath: string[];
}

/** The nodes of the last simulation of the largest contentful paint that end latest. */
function lcpPath(count = 8): string[] {
  const timings = Lantern.Simulation.Simulator.allNodeTimings.get(
    'pessimisticLargestContentfulPaint',
  );
  if (!timings) return [];
  return [...timings.entries()]
    .filter(([node, t]) => node.type !== 'cpu' || t.endTime - t.startTime >= 10)
    .sort((a, b) => b[1].endTime - a[1].endTime)
    .slice(0, count)
    .map(([node, t]) => {
      const span = `${t.startTime.toFixed(0)}–${t.endTime.toFixed(0)} ms`;
      return node.type === 'cpu'
        ? `${span} main-thread task`
        : `${span} ${node.request.url.replace(/^https?:\/\/[^/]+/, '')} (${node.request.transferSize} B)`;
    });
}

/** Builds, serves and audits; `runs` Lighthouse runs on one build, each in a fresh browser. */
export async function runLighthouse(runs = 3): Promise<LighthouseFigures> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  const appDir = join(work, 'app');
  const site = await serveBuild(appDir, { gzip: true });
  process.env.ALLOWED_ORIGINS = [process.env.ALLOWED_ORIGINS, site.url].filter(Boolean).join(',');
  const svc = await startService({
    port: 0,
    dataFile: join(work, 'lighthouse.sqlite'),
    reset: true,
    quiet: true,
  });
  try {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
      cwd: root,
      env: {
        ...process.env,
        VITE_CENTRAL_SERVICE_URL: svc.url,
        VITE_GIVING_SERVICE_URL: `${svc.url}/giving`,
        VITE_PAYMENT_RESULT_SITE: `${svc.url}/pay`,
      },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}${built.stderr}`);

    const scores: Record<'performance' | 'accessibility' | 'bestPractices' | 'seo', number[]> = {
      performance: [],
      accessibility: [],
      bestPractices: [],
      seo: [],
    };
    const metrics = {
      lcp: [] as number[],
      tbt: [] as number[],
      fcp: [] as number[],
      cls: [] as number[],
    };
    const failing = new Set<string>();
    const lcpElement = new Set<string>();
    let path: string[] = [];
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: CHROME,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
      });
      try {
        const result = await lighthouse(site.url + '/', {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        });
        if (!result) throw new Error('Lighthouse returned no result');
        const { categories, audits } = result.lhr;
        const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
        scores.performance.push(score('performance'));
        scores.accessibility.push(score('accessibility'));
        scores.bestPractices.push(score('best-practices'));
        scores.seo.push(score('seo'));
        metrics.lcp.push(audits['largest-contentful-paint'].numericValue ?? NaN);
        metrics.tbt.push(audits['total-blocking-time'].numericValue ?? NaN);
        metrics.fcp.push(audits['first-contentful-paint'].numericValue ?? NaN);
        metrics.cls.push(audits['cumulative-layout-shift'].numericValue ?? NaN);
        // The element's node in the breakdown of the largest contentful paint: selector and snippet.
        const element = JSON.stringify(
          (audits['lcp-breakdown-insight'] ?? audits['largest-contentful-paint-element'])
            ?.details ?? {},
        );
        const node = /"selector":"([^"]*)".*?"snippet":"((?:[^"\\]|\\.)*)"/.exec(element);
        if (node) lcpElement.add(`${node[1]} ${node[2].slice(0, 160)}`);
        path = lcpPath(Number(process.env.LIGHTHOUSE_PATH_NODES ?? 8));
        if (process.env.LIGHTHOUSE_JSON)
          writeFileSync(process.env.LIGHTHOUSE_JSON, String(result.report));
        for (const category of Object.values(categories)) {
          for (const ref of category.auditRefs) {
            const audit = audits[ref.id];
            if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
              failing.add(`${category.id}: ${ref.id} (${audit.displayValue ?? audit.score})`);
            }
          }
        }
      } finally {
        chrome.kill();
      }
    }
    return {
      performance: stat(scores.performance),
      accessibility: stat(scores.accessibility),
      bestPractices: stat(scores.bestPractices),
      seo: stat(scores.seo),
      lcpMs: stat(metrics.lcp),
      tbtMs: stat(metrics.tbt),
      fcpMs: stat(metrics.fcp),
      cls: stat(metrics.cls),
      failing: [...failing].sort(),
      lcpElement: [...lcpElement],
      lcpPath: path,
    };
  } finally {
    await svc.close();
    site.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const range = (s: Stat, digits = 0, unit = ''): string =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

/** The figures as lines of `label: median (min–max)`. */
export function lighthouseLines(f: LighthouseFigures): string[] {
  return [
    `performance:    ${range(f.performance)}`,
    `LCP:            ${range(f.lcpMs, 0, ' ms')}`,
    `TBT:            ${range(f.tbtMs, 0, ' ms')}`,
    `FCP:            ${range(f.fcpMs, 0, ' ms')}`,
    `CLS:            ${range(f.cls, 3)}`,
    `accessibility:  ${range(f.accessibility)}`,
    `best practices: ${range(f.bestPractices)}`,
    `SEO:            ${range(f.seo)}`,
    ...f.failing.map((a) => `under full marks: ${a}`),
    ...f.lcpElement.map((e) => `LCP element: ${e}`),
    ...f.lcpPath.map((n) => `LCP waited for: ${n}`),
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  const figures = await runLighthouse(runs);
  console.log(`Lighthouse mobile, median (range) of ${runs} runs:`);
  for (const line of lighthouseLines(figures)) console.log(line);
}
