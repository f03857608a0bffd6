// Starts the server on PORT (3000): the built client and the API on one port, the report scheduler,
// and a graceful shutdown on SIGINT / SIGTERM.
import { build } from './app';
import { ConfigError, loadConfig } from './config';

let config;
try {
  config = loadConfig();
} catch (err) {
  // A bad setting gets its message alone and exit code 1; any other error is rethrown with its
  // stack.
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

const app = await build({ logger: true, scheduler: true }).catch((err: Error) => {
  console.error(`Ovenlark cannot start: ${err.message}`);
  process.exit(1);
});

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  console.error(`Ovenlark cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
  // A failed close is swallowed so that the exit below is still reached.
  await app.close().catch(() => {});
  process.exit(1);
}
const bound = app.server.address();
// The port actually bound can differ from the configured one: with port 0 the system picks it.
console.log(`Ovenlark is running at http://localhost:${typeof bound === 'object' && bound ? bound.port : config.port}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal of either kind stops waiting and exits at once.
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Caps a hanging close at ten seconds; unref keeps this timer from holding the process open
    // itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
