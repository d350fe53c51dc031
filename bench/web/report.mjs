// The figures the web bench prints: medians and one summary line per measured thing.
import { SLOW } from './options.mjs';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One Lighthouse round of one page. */
export function lighthouseRound(run, name, r) {
  return (
    `  round ${run + 1} ${name}: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, ` +
    `LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}, ` +
    `${(r.bytes / 1000).toFixed(1)} KB`
  );
}

/** The medians of one page's Lighthouse rounds. */
export function lighthouseSummary(name, rounds) {
  const m = (key) => median(rounds.map((r) => r[key]));
  return (
    `${name}: Lighthouse mobile median of ${rounds.length}: score ${m('score')}, FCP ${(m('fcp') / 1000).toFixed(2)} s, ` +
    `LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}, ` +
    `transferred ${(m('bytes') / 1000).toFixed(1)} KB`
  );
}

export function flowSummary(label, logIn, coldStart) {
  return (
    `${label}: median of ${logIn.length}: log-in tap → tab bar ${Math.round(median(logIn))} ms, ` +
    `stored-session cold start (second visit) → tab bar ${Math.round(median(coldStart))} ms`
  );
}

/** The worst task over a list's pages so far. */
export const worst = (pages) => Math.round(Math.max(0, ...pages.map((p) => p.longest)));

/** The longest tasks over all pages of one list, and over its late pages, where a long list costs the most. */
export function listSummary(name, pages, runs, unit, lateFrom) {
  const over = pages.filter((p) => p.longest > 50);
  const late = pages.filter((p) => p.rows > lateFrom).map((p) => p.longest);
  return (
    `${name}: ${pages.length} pages over ${runs} runs at ${SLOW.cpu}× CPU: longest task median ` +
    `${Math.round(median(pages.map((p) => p.longest)))} ms, worst ${worst(pages)} ms, ` +
    `${over.length} pages with a task over 50 ms; near the end (over ${lateFrom} ${unit}) median ` +
    `${Math.round(median(late.length ? late : [0]))} ms`
  );
}
