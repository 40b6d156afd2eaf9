// The console's two view modes, dark and light, as on the phone. The choice is kept in this browser;
// without one the system's preference decides.
const KEY = 'veltraq-console-view-mode';

export type ViewMode = 'dark' | 'light';

export function currentViewMode(): ViewMode {
  const kept = localStorage.getItem(KEY);
  if (kept === 'dark' || kept === 'light') return kept;
  return window.matchMedia?.('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
}

export function applyViewMode(mode: ViewMode): void {
  document.documentElement.dataset.viewMode = mode;
  document.documentElement.style.colorScheme = mode;
}

export function setViewMode(mode: ViewMode): void {
  localStorage.setItem(KEY, mode);
  applyViewMode(mode);
}
