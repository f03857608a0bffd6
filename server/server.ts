// Starts the server on PORT (3000) and prints the address.
import { build } from './app';

const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '0.0.0.0';
const app = await build({ logger: false });
await app.listen({ port, host });
console.log(`Ovenlark is running at http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
