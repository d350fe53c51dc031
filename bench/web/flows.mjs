// The timed flows: log-in tap → tab bar, and a second visit's cold start with a stored session → tab bar.
import { appUrl } from './options.mjs';
import { phonePage, requestLog, signIn, slowDown, workerSettled } from './browser.mjs';
import { flowSummary } from './report.mjs';

export async function flowRuns(browser, label, conditions, { runs, showRequests }) {
  const logIn = [];
  const coldStart = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phonePage(browser, true);
    await slowDown(context, page, conditions);
    const log = requestLog(page);
    await signIn(page, 'demo_tutee');
    logIn.push(await page.evaluate(() => window.__bench.tabBar - window.__bench.tap));
    const signInRequests = log.splice(0);

    // The token is stored now and the app's files were seen once: a new page load is a second visit's cold start
    // with a stored session. The worker (where there is one) has settled first, as it would between two visits.
    await page.waitForLoadState('networkidle');
    await workerSettled(page);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__bench.tabBar !== undefined);
    coldStart.push(await page.evaluate(() => window.__bench.tabBar));
    await context.close();
    console.log(
      `  ${label} run ${run + 1}: log-in ${Math.round(logIn.at(-1))} ms, cold start ${Math.round(coldStart.at(-1))} ms`,
    );
    if (showRequests) {
      console.log(`    sign-in requests:\n      ${signInRequests.join('\n      ')}`);
      console.log(`    cold-start requests:\n      ${log.join('\n      ')}`);
    }
  }
  return flowSummary(label, logIn, coldStart);
}
