// Told when the page itself staged, unstaged, discarded or committed in a
// project: what git reports changed, though no folder watch saw a file move.
type Listener = () => void;

const listeners = new Map<string, Set<Listener>>();

export const projectGitChanged = {
  notify(projectId: string): void {
    for (const fn of [...(listeners.get(projectId) ?? [])]) fn();
  },
  subscribe(projectId: string, listener: Listener): () => void {
    let set = listeners.get(projectId);
    if (!set) listeners.set(projectId, (set = new Set()));
    set.add(listener);
    return () => {
      const current = listeners.get(projectId);
      current?.delete(listener);
      if (current?.size === 0) listeners.delete(projectId);
    };
  },
};
