/*
 * Sums the resident memory of the renderer processes descended from this one, read from a single
 * ps snapshot.
 */
import { execFileSync } from 'node:child_process';

/** Resident kB of every renderer process under this one (there is one page). */
export function rendererKb(): number {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' });
  const rows = table
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, rss, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss), args: args.join(' ') };
    });
  const ours = new Set([process.pid]);
  // Passes repeat until one adds nothing, because ps may list a child before its parent; a
  // grandchild missed on one pass joins on the next.
  for (let grew = true; grew;) {
    grew = false;
    for (const r of rows) {
      if (!ours.has(r.pid) && ours.has(r.ppid)) {
        ours.add(r.pid);
        grew = true;
      }
    }
  }
  return rows
    .filter((r) => ours.has(r.pid) && r.args.includes('--type=renderer'))
    .reduce((sum, r) => sum + r.rss, 0);
}
