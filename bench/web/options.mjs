// What the web bench runs, read from its command line, and the fixed places it runs against.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from bench/web; moving this module to another depth breaks each path built on it.
 */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);
export const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * Both `serve` and the project's static server listen here, so one must be stopped before the
 * other starts.
 */
export const appPort = 8100;
/**
 * Handed to the backend as its PORT, and also how `requestLog` tells the backend's requests from
 * those for the app's files.
 */
export const backendPort = 8080;
export const appUrl = `http://localhost:${appPort}/`;
/** A phone on a slow network: 150 ms per round trip, a CPU four times slower than this machine's. */
export const SLOW = { latency: 150, cpu: 4 };

/**
 * The ports are filled in from the constants above, which must therefore be defined first. The
 * latency, slowdown, row limits and default runs are written out in the text, so a change to
 * `SLOW` or to the defaults needs one here too.
 */
export const USAGE = `Speed of the web app, run by hand (not a test; run it inside a private network namespace, as it takes ports
${appPort} and, with --flows or --lists, ${backendPort}):

  npm run bench:web                          Lighthouse (mobile), five interleaved rounds, on the welcome screen of
                                             the production and the local build and on a plain HTML page with the
                                             welcome text and logo, all served precompressed by one server
  npm run bench:web -- --config production   one build only (beside the plain page)
  npm run bench:web -- --flows               with the local backend: log-in tap → tab bar, and cold start with
                                             a stored session (a second visit) → tab bar, five times each, in
                                             Chromium, on loopback and at 150 ms round trip with 4× CPU slowdown
  npm run bench:web -- --lists               with the local backend at 4× CPU: the longest task while a page of ten
                                             inbox requests (up to 200), ten chats (up to 200) and ten older chat
                                             lines (up to 1,000) is drawn
  npm run bench:web -- --lists --profile <dir>  also keeps a CPU profile of one late page of each list there
  npm run bench:web -- --requests            with --flows: also prints each run's requests, preflights included
  npm run bench:web -- --report <dir>        also writes each Lighthouse report there (JSON), to see why
  npm run bench:web -- --runs <n>            another number of runs (rounds)
  npm run bench:web -- --help                this text

Prints medians. The browser is Debian's Chromium (CHROME_PATH, else /usr/bin/chromium); nothing is downloaded.
Lighthouse runs without a backend, so both builds' data requests fail alike and only the builds differ.
The bare Ionic starters are not part of this run: they need packages the project does not install.`;

/** The run asked for on the command line; exits with a message when the combination cannot run. */
export function parseOptions(args) {
  // Gives the argument right after the flag's first occurrence, as a string: `--runs 7` gives '7'.
  // An absent flag gives undefined.
  const valueOf = (flag) => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined);
  const flows = args.includes('--flows');
  const lists = args.includes('--lists');
  const withBackend = flows || lists;
  const configArg = valueOf('--config');
  // An explicit --config wins; otherwise --flows or --lists builds just 'local', and a plain run
  // builds both. Runs default to 3 as soon as --lists is given, so `--flows --lists` repeats the
  // flows 3 times too, not 5. Directories are resolved against the current directory, not the
  // project root.
  const options = {
    help: args.includes('--help') || args.includes('-h'),
    flows,
    lists,
    withBackend,
    showRequests: args.includes('--requests'),
    configs: configArg ? [configArg] : withBackend ? ['local'] : ['production', 'local'],
    runs: args.includes('--runs') ? Number(valueOf('--runs')) : lists ? 3 : 5,
    profileDir: args.includes('--profile') ? resolve(valueOf('--profile')) : undefined,
    reportDir: args.includes('--report') ? resolve(valueOf('--report')) : undefined,
  };
  // The default for these flags is already 'local', so only an explicit --config can end here, as
  // `--flows --config production` does, with exit code 2 and before anything is built.
  if (withBackend && options.configs.some((config) => config !== 'local')) {
    console.error('--flows and --lists sign in against the local backend, which only the local build talks to.');
    process.exit(2);
  }
  return options;
}
