const NOTE_EVENT = 'sorvanti-preview-note';
const TOAST_MS = 5000;

/**
 * Says, visibly, where the browser preview does something else than a phone would (a link
 * handed to "another app" opens in a new window, there is no settings page, ...). The preview's
 * panel shows the note when it is there (it claims the event); otherwise a small toast does.
 */
export function showPreviewNote(text: string): void {
  if (typeof window === 'undefined') return;
  const event = new CustomEvent(NOTE_EVENT, { detail: { text }, cancelable: true });
  if (!window.dispatchEvent(event)) return;
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '8px',
    right: '8px',
    top: '8px',
    padding: '8px 10px',
    borderRadius: '6px',
    background: 'rgba(17, 24, 39, 0.92)',
    color: '#ffffff',
    font: '12px/1.4 system-ui, sans-serif',
    pointerEvents: 'none',
    zIndex: '2147483647',
  });
  document.body.append(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}
