// Building the app and serving it: each build precompressed, a plain page as the floor, one loopback server.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import zlib from 'node:zlib';
import { appPort, appUrl, bin, root } from './options.mjs';
import { waitUntilUp } from './processes.mjs';

export function build(config, out) {
  console.log(`building ${config} …`);
  // The project's build script adds what Angular's builder alone does not (the first paint, the worker's manifest).
  const script = join(root, 'scripts/build.mjs');
  const [command, commandArgs] = existsSync(script)
    ? ['node', [script, '--configuration', config, '--output-path', out]]
    : [bin('ng'), ['build', '--configuration', config, '--output-path', out]];
  execFileSync(command, commandArgs, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const dir = join(out, 'browser');
  console.log(
    execFileSync('node', [join(root, 'scripts/measure-initial.mjs'), dir])
      .toString()
      .trim(),
  );
  return dir;
}

/** The floor: a plain page with the welcome screen's logo, heading and text, and nothing else. */
export function plainPage(dir) {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(root, 'src/assets/images/green-logo.png'), join(dir, 'green-logo.png'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zembo</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0"><meta name="description" content="Zembo">
<style>body{margin:0;font-family:system-ui,sans-serif;text-align:center;padding-top:30vh}img{width:96px;height:auto}</style>
</head><body><img src="green-logo.png" alt="Zembo" width="96" height="68"><h1>Welcome to Zembo</h1><p>Swipe to learn more</p></body></html>`,
  );
  return dir;
}

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico', '.webmanifest']);

/** Writes .gz (gzip -9) and .br (quality 11) beside every text file, as a static host would serve them. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = join(dir, entry);
    if (!compressible.has(extname(file)) || !statSync(file).isFile()) continue;
    const body = readFileSync(file);
    writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Names with a content hash, which never change: chunk-AB12CD34.js, styles-AB12CD34.css. */
const hashedName = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/**
 * Serves one precompressed build at a time on loopback (`server.dir` switches it), with the caching the README
 * advises: hashed names for a year, everything else revalidated. Unknown paths get index.html.
 */
export function serve() {
  const server = createServer((req, res) => {
    const dir = server.dir;
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      vary: 'accept-encoding',
      'cache-control': hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body = file;
    if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) [body, headers['content-encoding']] = [`${file}.br`, 'br'];
    else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) {
      [body, headers['content-encoding']] = [`${file}.gz`, 'gzip'];
    }
    res.writeHead(200, headers).end(readFileSync(body));
  });
  return new Promise((done) => server.listen(appPort, 'localhost', () => done(server)));
}

/** Stops a server made by `serve`, also one with keep-alive connections open. */
export async function stopServing(server) {
  if (!server.listening) return;
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
}

/** scripts/serve-static.mjs on the app's port, as the end-to-end tests serve the app. */
export function startOwnServer(dir) {
  const child = spawn('node', [join(root, 'scripts/serve-static.mjs'), dir], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, APP_PORT: String(appPort) },
  });
  return waitUntilUp(child, appUrl, { tries: 60, everyMs: 250, what: 'the static server' });
}
