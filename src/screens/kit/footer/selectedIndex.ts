/** The footer's selected index, one for the whole process: 0 Home, 3 More. */
export const HOME_INDEX = 0;
export const MORE_INDEX = 3;

let selected = HOME_INDEX;
const listeners = new Set<() => void>();

export const footerIndex = {
  get: (): number => selected,
  set(next: number): void {
    selected = next;
    listeners.forEach((l) => l());
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
