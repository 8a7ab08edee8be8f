// The stand-alone server's program: `npm start`, `npx hushbury`, and each worker of --workers.
import { run } from './cli.js';

await run(process.argv.slice(2));
