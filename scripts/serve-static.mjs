// Serves the built app (www/) on APP_PORT, answering unknown paths with index.html so that the app's own routes load.
// Caching as the README advises for production: names with a content hash never change and are kept for a year;
// everything else (the page, the service worker and its manifest, pictures) is checked again at every use.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'www');
const port = Number(process.env.APP_PORT ?? 8100);
/** chunk-AB12CD34.js, main-AB12CD34.js, styles-AB12CD34.css: Angular's hashed output names. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

const app = Fastify({
  // Undecodable or overlong paths are refused before routing instead of reaching the file system.
  frameworkErrors: (_error, _request, reply) => void reply.status(400).type('text/plain').send('Bad request'),
});
await app.register(fastifyStatic, {
  root,
  index: 'index.html',
  cacheControl: false,
  setHeaders: (res, path) =>
    res.setHeader('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
});
app.setNotFoundHandler((request, reply) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') return reply.status(404).send();
  // index.html is never cached, so a new build is picked up at the next load.
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
});
await app.listen({ port, host: 'localhost' });
const address = app.server.address();
console.log(`app served at http://localhost:${typeof address === 'object' && address ? address.port : port}/`);
