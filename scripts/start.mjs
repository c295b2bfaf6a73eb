// Starts devcloud and the app together; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => `${root}node_modules/.bin/${name}`;
const children = [];

function start(name, cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
  // Either process ending takes the other down. A child killed by a signal reports a null code, so
  // it is logged as "signal" and the script exits with 1.
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

function stopAll(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

start('devcloud', bin('tsx'), ['devcloud/main.ts']);
// With --strictPort, Vite exits when 5173 is taken instead of moving to another port, so the
// address printed below stays true.
start('app', bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort', '--clearScreen', 'false']);
setTimeout(() => {
  console.log('\nTessaro app: http://127.0.0.1:5173/  (open it at a phone size, 390x844)\n');
}, 1500);
