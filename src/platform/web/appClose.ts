import type { AppCloser } from '../appClose';
import { showPreviewNote } from './previewNote';

let closed = false;

/** Whether the app has been closed: nothing of it reacts any more. */
export const isAppClosed = (): boolean => closed;

/** A page cannot close its tab; the app gives way to the text "App closed." instead. */
export const browserAppCloser: AppCloser = {
  closeApp() {
    if (closed) return;
    closed = true;
    const message = document.createElement('div');
    message.textContent = 'App closed.';
    // Its size is the screen's (#root's): the phone keeps its frame.
    Object.assign(message.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: '#ffffff',
      color: '#111827',
      font: '16px system-ui, sans-serif',
    });
    // The React tree stays behind, detached; the page frame goes with it.
    const root = document.getElementById('root');
    if (root) {
      message.id = 'root';
      root.replaceWith(message);
    } else document.body.replaceChildren(message);
    showPreviewNote(
      'The app closed itself. On a phone it leaves to the home screen; reload the page to start it again.',
    );
  },
};
