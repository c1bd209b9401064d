import type { ReactNode } from 'react';

const hideOnError = (e: { currentTarget: HTMLImageElement }) => {
  e.currentTarget.style.visibility = 'hidden';
};

// What the content picture says, for a screen reader. Drawn (clipped to nothing) rather than left out, so the
// first Chinese text of the start lays out here, where the system's CJK font is looked up, and not in the
// login page's first frame.
const SCREEN_READER_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap', margin: 0 } as const;

/** The launch picture: the background over the whole screen, the content picture 100 px from the top. */
export function LaunchPicture(): ReactNode {
  return (
    <div data-launch-picture style={{ position: 'absolute', inset: 0, background: '#8DCEC8', overflow: 'hidden' }}>
      <img src="/assets/images/splash-background.svg" alt="" onError={hideOnError} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <img src="/assets/images/splash-content.svg" alt="" onError={hideOnError} style={{ position: 'absolute', top: 100, left: 0, width: '100%', height: 'auto' }} />
      <h1 style={SCREEN_READER_ONLY}>塔恩维克 生物多样性野外调查</h1>
    </div>
  );
}
