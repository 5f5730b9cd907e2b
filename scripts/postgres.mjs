// A throwaway PostgreSQL server for the tests: Debian's binaries (installed from its package when
// missing and we are root with apt), a cluster in a temporary folder, on a free local port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function binDir() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(base, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

/** The folder of PostgreSQL's server binaries, installing Debian's package when it can; undefined otherwise. */
export function ensurePostgres() {
  let found = process.env.ORVANE_PG_BIN?.trim() || binDir();
  if (found) return found;
  const apt = ['/usr/bin/apt-get', '/bin/apt-get'].find((p) => fs.existsSync(p));
  if (process.getuid?.() === 0 && apt) {
    process.stdout.write("\n▶ PostgreSQL is missing: installing Debian's postgresql package\n");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync(apt, ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync(apt, ['install', '-y', '-qq', 'postgresql', 'postgresql-contrib'], { stdio: 'inherit', env });
    found = binDir();
  }
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: it then runs as the `postgres` account, which owns its folder. */
function asServerUser(bin, args) {
  if (process.getuid?.() !== 0) return { cmd: bin, args };
  return { cmd: 'runuser', args: ['-u', 'postgres', '--', bin, ...args] };
}

async function waitReady(bin, port, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`postgres exited (${child.exitCode})`);
    const r = spawnSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q']);
    if (r.status === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('postgres did not become ready');
}

function serverPid(data) {
  try {
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

/**
 * Starts a fresh cluster (trust authentication on 127.0.0.1 only, user `orvane`) and returns its
 * URL and a stop function that also removes the folder.
 */
export async function startPostgres(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data, { mode: 0o700 });
  if (process.getuid?.() === 0) {
    const ids = spawnSync('id', ['-u', 'postgres']).stdout.toString().trim();
    const gid = spawnSync('id', ['-g', 'postgres']).stdout.toString().trim();
    if (!ids) throw new Error('no postgres account to run the server as');
    fs.chownSync(dir, Number(ids), Number(gid));
    fs.chownSync(data, Number(ids), Number(gid));
  }
  const init = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'orvane',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const r = spawnSync(init.cmd, init.args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`initdb failed: ${r.stderr || r.stdout}`);
  const port = await freePort();
  const serve = asServerUser(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  // The server's log goes to a file: a pipe would fill while the caller is busy (a synchronous
  // test run) and stall the server.
  const logFile = path.join(dir, 'server.log');
  const logFd = fs.openSync(logFile, 'a', 0o600);
  const child = spawn(serve.cmd, serve.args, { stdio: ['ignore', logFd, logFd] });
  fs.closeSync(logFd);
  try {
    await waitReady(bin, port, child);
  } catch (e) {
    signal(serverPid(data) ?? child.pid, 'SIGKILL');
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-4000) : '';
    throw new Error(`${e.message}\n${log}`);
  }
  const url = `postgres://orvane@127.0.0.1:${port}/postgres`;
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const done = new Promise((resolve) => child.once('exit', resolve));
        // Under runuser the child is runuser itself, which does not pass signals on: the
        // server's own process (first line of postmaster.pid) is told to stop, fast.
        const pid = serverPid(data) ?? child.pid;
        signal(pid, 'SIGINT');
        const late = setTimeout(() => signal(pid, 'SIGKILL'), 10_000);
        await done;
        clearTimeout(late);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// `node scripts/postgres.mjs`: starts a server for development and prints its URL until stopped.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const bin = ensurePostgres();
  if (!bin) {
    process.stderr.write(
      'PostgreSQL is not installed (Debian: apt-get install postgresql postgresql-contrib).\n',
    );
    process.exit(1);
  }
  const server = await startPostgres(bin);
  process.stdout.write(`${server.url}\n`);
  const stop = () => server.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
