import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './dialog.css';

/**
 * Mounts one prompt in a root of its own above the page and resolves with its
 * answer once the prompt calls `done` (after its overlay has gone) and its
 * elements have left the page, so whatever the caller opens next is the only
 * prompt there (a hidden field of the last one could otherwise take its keys).
 * `undefined` is the absent answer: the user backed out.
 */
export function openPrompt<T>(render: (done: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-kit-prompt', '');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let finished = false;
    const done = (value: T | undefined) => {
      if (finished) return;
      finished = true;
      // Unmount outside React's own commit.
      setTimeout(() => {
        try {
          root.unmount();
          host.remove();
        } finally {
          resolve(value);
        }
      }, 0);
    };
    root.render(render(done));
  });
}
