/*
 * Builds the button once and returns it either bare or beneath a rule; it holds no state, and a
 * press goes straight to the caller's handler.
 */
import type { ReactNode } from 'react';

/** A menu entry of the popup menus: optional icon in a 25 px box, then the label, optionally under a divider. */
export function PopupIconButton({ divider = false, onPressed, icon, label }: { divider?: boolean; onPressed: () => void; icon?: ReactNode; label: ReactNode }): ReactNode {
  // Only an undefined icon drops the 25 px box; passing null keeps it empty, so the label still
  // lines up with entries that have icons.
  const button = (
    <button
      type="button"
      onClick={onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 40,
        width: '100%',
        background: 'transparent',
        border: 0,
        padding: '0 12px',
        color: 'rgba(var(--ion-text-color-rgb, 0,0,0), 0.86)',
        textAlign: 'left',
      }}
    >
      {icon !== undefined && <span style={{ width: 25, display: 'inline-flex' }}>{icon}</span>}
      <span>{label}</span>
    </button>
  );
  // Without a divider there is no wrapper element, so the button is the root.
  if (!divider) return button;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <hr style={{ margin: '0 10px', width: 'calc(100% - 20px)', border: 0, borderTop: '1px solid var(--ion-border-color, #ddd)' }} />
      {button}
    </div>
  );
}
