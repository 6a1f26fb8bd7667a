interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs `work` after the next frame, behind the tasks already waiting: what that frame shows first is
 * drawn and the page answers input before the work that can come a moment later. Where the browser
 * has no task scheduler, a timer after the frame.
 */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler?.postTask) void scheduler.postTask(work, { priority: 'background' });
    else setTimeout(work);
  });
}
