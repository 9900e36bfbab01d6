/*
 * Reads a saved Lighthouse artifacts JSON, computes its simulated mobile LCP, and prints one
 * estimate's requests and CPU tasks in order of simulated start. The first argument is the JSON's
 * path; `opt` as the second picks the optimistic estimate, and anything else the pessimistic one.
 */
import fs from 'node:fs';
import {LanternLargestContentfulPaint} from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import * as C from 'lighthouse/core/config/constants.js';
const art = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const settings = {...C.defaultSettings, formFactor:'mobile', throttlingMethod:'simulate', throttling: C.throttling.mobileSlow4G, screenEmulation: C.screenEmulationMetrics.mobile};
const data = {trace: art.Trace, devtoolsLog: art.DevtoolsLog, gatherContext: art.GatherContext, settings, URL: art.URL, simulator: null};
const context = {computedCache: new Map(), settings};
const r = await LanternLargestContentfulPaint.request(data, context);
console.log('LCP', r.timing, 'opt', r.optimisticEstimate.timeInMs, 'pess', r.pessimisticEstimate.timeInMs);
const which = process.argv[3] === 'opt' ? r.optimisticEstimate : r.pessimisticEstimate;
const rows = [...which.nodeTimings.entries()].sort((a,b)=>a[1].startTime-b[1].startTime);
for (const [node, t] of rows) {
  // A CPU node's duration is in microseconds, so 250000 prints as 250ms. It is the observed
  // length, whereas the two leading columns are simulated milliseconds.
  const label = node.type === 'network' ? `${node.request.resourceType} ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0,70)} ${node.request.transferSize}` : `CPU ${Math.round(node.duration/1000)}ms obs`;
  const deps = node.getDependencies().map(d => d.type==='network'? d.request.url.split('/').pop().slice(0,25) : 'cpu').join(',');
  console.log(String(Math.round(t.startTime)).padStart(5), String(Math.round(t.endTime)).padStart(5), label, '<-', deps.slice(0,80));
}
