import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.js';

/** A throw-away PostgreSQL server on a loopback port, its data in a temporary folder. */
export interface PostgresCluster {
  /** URL of the given database on this server (user `postgres`, no password: loopback and trust only). */
  url(database?: string): string;
  stop(): void;
}

/** Debian installs PostgreSQL's programs under /usr/lib/postgresql/<version>/bin, off PATH. */
function binDir(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const initdb = path.join(dir, 'initdb');
    if (dir && existsSync(initdb)) return path.dirname(realpathSync(initdb));
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error('PostgreSQL is not installed (no initdb): apt-get install postgresql');
  return path.join(root, versions[0], 'bin');
}

/** PostgreSQL refuses to run as root, so as root its programs run as `nobody`, in a folder nobody owns. */
function runner(): { run(program: string, args: string[]): void; owner?: { uid: number; gid: number } } {
  const bin = binDir();
  if (process.getuid?.() !== 0) {
    return { run: (program, args) => execFileSync(path.join(bin, program), args, { stdio: 'pipe' }) };
  }
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }));
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }));
  return {
    run: (program, args) =>
      execFileSync('runuser', ['-u', 'nobody', '--', path.join(bin, program), ...args], { stdio: 'pipe' }),
    owner: { uid, gid },
  };
}

/**
 * Starts a PostgreSQL server of its own: `initdb` into a temporary folder, `pg_ctl` on a free
 * loopback port, durability off (its data is thrown away). `stop` ends it and removes the folder.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const { run, owner } = runner();
  // As root, in /tmp, which `nobody` may enter whatever TMPDIR names.
  const dir = mkdtempSync(path.join(owner ? '/tmp' : os.tmpdir(), 'aivexa-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '-N']);
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
      '-c max_connections=500',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ];
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      settings.join(' '),
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`PostgreSQL did not start: ${stderr || String(error)}`, { cause: error });
  }
  return {
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
