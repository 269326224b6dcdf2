import Fastify from 'fastify';
import { expect, test } from 'vitest';

test('placeholder server answers health', async () => {
  const app = Fastify();
  app.get('/v1/health', async () => ({ ok: true }));
  const res = await app.inject('/v1/health');
  expect(res.json()).toEqual({ ok: true });
});
