/** Resolves in a task of its own: what follows does not lengthen the task that is running. */
export function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next));
}
