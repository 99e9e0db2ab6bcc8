// Render work on the page-load path: a full simulated page load (page started, progress 1..100
// one step at a time, page finished) through the whole app on fakes, beside a baseline that
// renders only the web view surface. Run by bench/run.mjs through bench/jest.bench.config.js;
// it writes its figures to a JSON file and checks nothing: the figures are the result.
import { writeFileSync } from 'node:fs';

import { act, render } from '@testing-library/react-native';
import { Profiler, useState, type ProfilerOnRenderCallback, type ReactElement } from 'react';

import type { PageEventHooks } from '../src/platform/webView';
import { portalLoginUrl } from '../src/screen/portalSettings';
import { SorvantiApp } from '../src/shell/SorvantiApp';
import { createFakes, type FakeWebView, type Fakes } from '../src/testing/fakes';

const WARM_UP_LOADS = 3;
const MEASURED_LOADS = 20;

type PageEvent = { name: string; fire: (hooks: PageEventHooks) => void };

const PAGE_LOAD: PageEvent[] = [
  { name: 'pageStarted', fire: (hooks) => hooks.pageStarted(portalLoginUrl) },
  ...Array.from({ length: 100 }, (_, i) => ({
    name: 'progressChanged',
    fire: (hooks: PageEventHooks) => hooks.progressChanged(i + 1),
  })),
  { name: 'pageFinished', fire: (hooks) => hooks.pageFinished(portalLoginUrl) },
];

const noHooks: PageEventHooks = {
  navigationRequest: () => 'allow',
  pageStarted: () => undefined,
  pageFinished: () => undefined,
  progressChanged: () => undefined,
  resourceError: () => undefined,
};

/** What a bare web view app does on the JS side: the surface, and no page-event handling. */
function SurfaceOnly({ webView }: { webView: FakeWebView }) {
  const [Surface] = useState(() => {
    webView.setPageEventHooks(noHooks);
    webView.loadUrl(portalLoginUrl);
    return webView.Surface;
  });
  return <Surface visible />;
}

interface LoadFigures {
  surfaceRendersAfterMount: number;
  surfaceMounts: number;
  commits: number;
  /** React's own render time of the committed trees (Profiler actualDuration), ms. */
  renderMs: number;
  /** Wall time of each event, dispatch to commit, ms. */
  eventMs: number[];
}

// The test environment's performance.now() counts whole milliseconds.
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

async function simulateLoad(tree: (fakes: Fakes) => ReactElement): Promise<LoadFigures> {
  const fakes = createFakes();
  let commits = 0;
  let renderMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commits += 1;
    renderMs += actualDuration;
  };
  const view = render(
    <Profiler id="bench" onRender={onRender}>
      {tree(fakes)}
    </Profiler>,
  );
  // Lets the start-up work that answers later (the permission request) finish first.
  await act(async () => undefined);
  const rendersAtMount = fakes.webView.surfaceRenders;
  const hooks = fakes.webView.pageHooks;
  commits = 0;
  renderMs = 0;
  const eventMs: number[] = [];
  for (const event of PAGE_LOAD) {
    const start = nowMs();
    act(() => event.fire(hooks));
    eventMs.push(nowMs() - start);
  }
  const figures = {
    surfaceRendersAfterMount: fakes.webView.surfaceRenders - rendersAtMount,
    surfaceMounts: fakes.webView.surfaceMounts,
    commits,
    renderMs,
    eventMs,
  };
  view.unmount();
  return figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

async function measure(tree: (fakes: Fakes) => ReactElement) {
  for (let i = 0; i < WARM_UP_LOADS; i += 1) await simulateLoad(tree);
  const loads: LoadFigures[] = [];
  for (let i = 0; i < MEASURED_LOADS; i += 1) loads.push(await simulateLoad(tree));
  const events = PAGE_LOAD.length;
  const allEventMs = loads.flatMap((load) => load.eventMs);
  return {
    surfaceRendersAfterMount: Math.max(...loads.map((load) => load.surfaceRendersAfterMount)),
    surfaceMounts: Math.max(...loads.map((load) => load.surfaceMounts)),
    commitsPerEvent: median(loads.map((load) => load.commits)) / events,
    jsMsPerEventMedian: median(allEventMs),
    jsMsPerEventMean: sum(allEventMs) / allEventMs.length,
    jsMsPerLoad: median(loads.map((load) => sum(load.eventMs))),
    renderMsPerEvent: median(loads.map((load) => load.renderMs)) / events,
  };
}

it('measures the render work of a page load', async () => {
  const app = await measure((fakes) => <SorvantiApp services={fakes.services} />);
  const baseline = await measure((fakes) => <SurfaceOnly webView={fakes.webView} />);
  const figures = {
    events: PAGE_LOAD.length,
    loads: MEASURED_LOADS,
    app,
    baseline,
    jsPerEventRatio: app.jsMsPerEventMedian / baseline.jsMsPerEventMedian,
    goal: { surfaceRendersAfterMount: 0 },
  };
  const out = process.env.BENCH_RENDER_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures, null, 2));
  else console.log(JSON.stringify(figures, null, 2));
});
