// espeak-ng compiled to WebAssembly, run as a program of its own: the server
// spawns this file per request, so the GPL engine never loads into the server.
// Usage: node wasmEspeakCli.mjs VOICE < text > speech.wav
import { text } from 'node:stream/consumers';
import ESpeakNg from 'espeak-ng';

const voice = process.argv[2] ?? 'cmn';
// The text goes in as a file of the engine's own memory-backed disk, never as an
// argument, so nothing it says can act as an option.
const input = await text(process.stdin);
const engine = await ESpeakNg({
  arguments: ['-w', '/speech.wav', '-v', voice, '-f', '/input.txt'],
  preRun: [(module) => module.FS.writeFile('/input.txt', input)],
  print: () => undefined,
  printErr: (line) => process.stderr.write(`${line}\n`),
});
process.stdout.write(engine.FS.readFile('/speech.wav'));
