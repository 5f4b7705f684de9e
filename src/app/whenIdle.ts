/** Runs once the browser has nothing more urgent to do (a short wait where it cannot tell). */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}
