// Toasts as state, free of any view code, so that models and the back-end layer can show one (and plain Node
// scripts can load them). `ToastHost` in toast.tsx draws the current toast.
import { HostStore } from './hostStore';

export const TOAST_DURATION_MS = 2000;

export type Toast = { readonly id: number; readonly text: string };

export const toastStore = new HostStore<Toast | undefined>(undefined, (self) => self.set(undefined));
let nextId = 0;

/** Shows a short message; a new one replaces the one showing. */
export function showToast(text: string): void {
  nextId += 1;
  toastStore.set({ id: nextId, text });
}
