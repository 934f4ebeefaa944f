/**
 * Resolves after the next frame has been drawn: a requestAnimationFrame callback runs
 * before the paint, so the task queued from it runs after the paint.
 * Without animation frames (Node), it waits for one task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const task = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(task);
    else task();
  });
}
