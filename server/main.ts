// Runs the local church service alone:
//   npm run service -- [--port N] [--data FILE | --database URL] [--reset] [--public-url URL]
//                      [--host HOST]
import { parseArgs } from 'node:util';
import { DatabaseStartError } from './db.ts';
import { DEMO_SIGN_IN } from './demo/churches.ts';
import { DEFAULT_DATA_FILE, DEFAULT_PORT, startService } from './service.ts';

const USAGE = `Usage: npm run service -- [options]
  --port N          port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --data FILE       SQLite data file (default .data/orvane.sqlite)
  --database URL    a PostgreSQL database instead, postgres://user:password@host:5432/name
                    (default DATABASE_URL when set)
  --reset           replace the data file with the demo data (the only way data is replaced)
  --public-url URL  base of the addresses handed out to the app (default http://127.0.0.1:<port>);
                    give this machine's network address so a phone on the same network can connect
  --host HOST       address to listen on (default 127.0.0.1, or every address when --public-url
                    names another host)`;

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'public-url': { type: 'string' },
      host: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a number from 0 to 65535, not "${values.port}"`);
  }
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`--public-url must be an http(s) address, not "${publicUrl}"`);
  }
  const host =
    values.host ?? (publicUrl !== undefined && !isLoopback(publicUrl) ? '0.0.0.0' : '127.0.0.1');

  const service = await startService({
    port,
    dataFile: values.data ?? DEFAULT_DATA_FILE,
    database: values.database,
    reset: values.reset,
    publicUrl,
    host,
  });
  console.log(
    `[service] demo church codes 1001 and 2002; demo sign-in ${DEMO_SIGN_IN.email} / ` +
      `${process.env.ORVANE_DEMO_PASSWORD ? '(ORVANE_DEMO_PASSWORD)' : DEMO_SIGN_IN.password} (demo data only)`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[service] ${error instanceof Error ? error.message : String(error)}`);
  // The options are shown only when they were what went wrong.
  if (!(error instanceof DatabaseStartError)) console.error(USAGE);
  process.exit(1);
});
