// The floor of the server row: a bare Fastify route answering a fixed JSON body, in a process
// of its own like the reference server. Usage: node bench/bare-route.mjs PORT BODY_FILE
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, bodyFile] = process.argv.slice(2);
const body = readFileSync(bodyFile, 'utf8');
const app = Fastify({ logger: false });
app.get('/bare', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
await app.listen({ host: '127.0.0.1', port: Number(port) });
