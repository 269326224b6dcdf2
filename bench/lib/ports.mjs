// Loopback ports of the benchmark run, apart from the development ones so that both can run at once.
export const BENCH_PORTS = {
  app: Number(process.env.BENCH_APP_PORT ?? 8190),
  starter: Number(process.env.BENCH_STARTER_PORT ?? 8191),
  templateStarter: Number(process.env.BENCH_TEMPLATE_STARTER_PORT ?? 8192),
  backend: Number(process.env.BENCH_BACKEND_PORT ?? 8797),
};
