// A second sandbox on a data folder another one uses, as its own process (the store is synchronous,
// so two servers in one process never meet inside SQLite). Its clock stands at SANDBOX_TEST_CLOCK;
// its codes per address are SANDBOX_CODES_PER_ADDRESS; it prints its port and stops when its
// standard input closes.
import { startServer } from '../server.js';

const dataDir = process.env.SANDBOX_DATA_DIR;
const clock = Number(process.env.SANDBOX_TEST_CLOCK);
if (dataDir === undefined || !Number.isFinite(clock)) throw new Error('SANDBOX_DATA_DIR and SANDBOX_TEST_CLOCK are needed');
const server = await startServer({ port: 0, dataDir, quiet: true, now: () => clock, codesPerAddress: Number(process.env.SANDBOX_CODES_PER_ADDRESS) });
process.stdout.write(`${server.port}\n`);
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
process.stdin.resume();
