// The baseline page served as the ordering service serves the app: the same static files plugin, the
// same compressed copies and cache rules.
//   APP_DIR=<built folder> PORT=0 node --import tsx bench/baselines/ionic-page/serve.ts
import Fastify from 'fastify';
import { serveBuiltPage } from '../../../service/src/http/built-app';

const root = process.env.APP_DIR;
if (!root) throw new Error('APP_DIR names the built baseline');
const app = Fastify();
await serveBuiltPage(app, { root, prefix: '/' });
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`listening ${address}/`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
