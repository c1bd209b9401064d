import type { ReactNode } from 'react';

const hideOnError = (e: { currentTarget: HTMLImageElement }) => {
  e.currentTarget.style.visibility = 'hidden';
};

/** The launch picture: the background over the whole screen, the content picture 100 px from the top. */
export function LaunchPicture(): ReactNode {
  return (
    <div data-launch-picture style={{ position: 'absolute', inset: 0, background: '#8DCEC8', overflow: 'hidden' }}>
      <img src="/assets/images/splash-background.svg" alt="" onError={hideOnError} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <img src="/assets/images/splash-content.svg" alt="" onError={hideOnError} style={{ position: 'absolute', top: 100, left: 0, width: '100%', height: 'auto' }} />
    </div>
  );
}
