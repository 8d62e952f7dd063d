import { runPlayer } from './velmora-stream';

runPlayer({
  input: process.stdin,
  output: process.stdout,
  errorOutput: process.stderr,
  argv: process.argv.slice(2),
  env: process.env,
  exit: (code) => process.exit(code),
}).then((code) => {
  process.exitCode = code;
  // Nothing more is read: a player whose input stays open must not linger after it quit.
  process.stdin.destroy();
});
