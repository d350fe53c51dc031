// An nginx of our own in front of backend instances, for the cluster, its tests and the benchmark: Debian's nginx
// (installed when missing) with deploy/nginx/zembo.conf, its pid, logs and temporary files in a folder of its own, on
// the port asked for; never the machine's own service or configuration.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDebianProgram } from './debian-package.mjs';
import { ownServer } from './owned-server.mjs';
import { freePort } from './free-port.mjs';

export const NGINX = '/usr/sbin/nginx';
const SITE = join(dirname(fileURLToPath(import.meta.url)), '..', 'deploy', 'nginx', 'zembo.conf');

/** Null when nginx is there (installing it if need be), otherwise the one-line reason it is not. */
export function ensureNginx(deps) {
  return ensureDebianProgram(NGINX, 'nginx', deps);
}

/** The deployment's site file with this machine's listening address and instances put in. */
export function renderSite(site, { host, port, instances }) {
  const servers = instances.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n');
  const rendered = site
    .replace(/# instances: begin\n[\s\S]*?# instances: end/, `# instances: begin\n${servers}\n    # instances: end`)
    .replace(/^(\s*)listen \d+;/m, `$1listen ${host}:${port};`);
  if (!rendered.includes(servers) || !rendered.includes(`listen ${host}:${port};`)) {
    throw new Error(`${SITE} lost its instance markers or its listen line`);
  }
  return rendered;
}

function accepts(port, host) {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts nginx in front of the instances' ports; resolves once it listens, with its URL and a stop function. */
export async function startThrowawayNginx({ instances, port, host = '127.0.0.1' } = {}) {
  const missing = ensureNginx();
  if (missing) throw new Error(missing);
  const dir = mkdtempSync(join(tmpdir(), 'zembo-nginx-'));
  // Workers run as an unprivileged user when started as root; they read and write below this folder.
  chmodSync(dir, 0o755);
  port ??= await freePort(host);
  writeFileSync(join(dir, 'zembo.conf'), renderSite(readFileSync(SITE, 'utf8'), { host, port, instances }));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(dir, kind)};`)
    .join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
worker_rlimit_nofile 20000;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events {
    worker_connections 8192;
}
http {
    access_log off;
${temp}
    include ${join(dir, 'zembo.conf')};
}
`,
  );
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server = ownServer(child, dir, 'SIGQUIT');
  const stop = () => server.stop();
  for (let i = 0; i < 100 && !server.gone; i++) {
    if (await accepts(port, host)) return { url: `http://${host}:${port}`, port, dir, pid: child.pid, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  const log = (() => {
    try {
      return readFileSync(join(dir, 'error.log'), 'utf8').trim().split('\n').pop();
    } catch {
      return '';
    }
  })();
  await stop();
  throw new Error(`nginx on port ${port} did not start${log ? `: ${log}` : ''}`);
}
