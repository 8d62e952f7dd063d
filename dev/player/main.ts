import { runPlayer } from './velmora-stream';

runPlayer({ input: process.stdin, output: process.stdout, argv: process.argv.slice(2) }).then((code) => {
  process.exitCode = code;
});
