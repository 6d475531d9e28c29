import { readdir, readFile, readlink } from 'node:fs/promises';

/** A process of this machine and its command line (cut to a readable length). */
export interface PortOwner {
  pid: number;
  command: string;
}

/**
 * The process listening on a TCP port, where the system tells (Linux's /proc); undefined where it does not,
 * or when the listener belongs to a process this user may not look into.
 */
export async function portOwner(port: number): Promise<PortOwner | undefined> {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const sockets = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      // local address, remote address, state (0A: listening), ..., inode
      const f = line.trim().split(/\s+/);
      if (f[1]?.endsWith(`:${hex}`) && f[3] === '0A' && f[9]) sockets.add(`socket:[${f[9]}]`);
    }
  }
  if (sockets.size === 0) return undefined;
  for (const pid of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(pid)) continue;
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [] as string[])) {
      if (!sockets.has(await readlink(`/proc/${pid}/fd/${fd}`).catch(() => ''))) continue;
      const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0').filter(Boolean).join(' ');
      return { pid: Number(pid), command: args.length > 80 ? `${args.slice(0, 77)}...` : args };
    }
  }
  return undefined;
}
