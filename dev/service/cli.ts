import { startDevServices } from './index';

// `npm start` runs this (bundled): it prints one JSON line with the URLs and the CA file, then serves until
// it is told to stop. Options: --port-<name>=<port> for any stand-in or "control", --state-dir=<folder>,
// --keep-state (accounts, sign-ins, orders and ledgers outlive a restart).

interface Arguments {
  ports: Record<string, number>;
  stateDir?: string;
  keepState: boolean;
}

function parseArguments(argv: readonly string[]): Arguments {
  const ports: Record<string, number> = {};
  let stateDir: string | undefined;
  let keepState = false;
  for (const argument of argv) {
    if (argument === '--keep-state') {
      keepState = true;
      continue;
    }
    const port = /^--port-([a-z-]+)=(\d{1,5})$/.exec(argument);
    if (port) {
      ports[port[1] as string] = Number(port[2]);
      continue;
    }
    const dir = /^--state-dir=(.+)$/.exec(argument);
    if (dir) {
      stateDir = dir[1];
      continue;
    }
    throw new Error(`unknown argument: ${argument}`);
  }
  return stateDir === undefined ? { ports, keepState } : { ports, stateDir, keepState };
}

async function main(): Promise<void> {
  const services = await startDevServices(parseArguments(process.argv.slice(2)));
  process.stdout.write(`${JSON.stringify({ urls: services.urls, caFile: services.caFile })}\n`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void services.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `dev services could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
