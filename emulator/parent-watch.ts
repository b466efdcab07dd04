// Notices that the process which started this one has gone, however it ended (SIGKILL included, which
// sends its children nothing): the kernel then hands this process to another parent (init or a
// subreaper), so `process.ppid` changes. Node has no event for it, so it is asked twice a second.

const INTERVAL_MS = 500;

/** Calls `gone` once, when this process's parent changes. The timer keeps nothing alive. */
export function onParentGone(gone: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, INTERVAL_MS);
  timer.unref();
}
