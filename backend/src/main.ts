import Fastify from 'fastify';

const port = Number(process.env['ZV_PORT'] ?? 8787);
const app = Fastify();
app.get('/v1/health', async () => ({ ok: true }));
const address = await app.listen({ host: '127.0.0.1', port });
console.log(`Zestiva development backend listening on ${address}/v1`);
