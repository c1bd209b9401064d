import { useState, type ReactNode } from 'react';
import { openPrompt } from '../dialog/prompt-host';
import { Location } from '../entity/location';
import { SheetHeader, SheetModal } from '../sheet/sheet-modal';
import { ZVKitCore } from '../utils/kit-core';

/** Checks typed decimal degrees; the error text, or null when they make a position. */
export function checkManualPosition(latitude: string, longitude: string, altitude: string): string | null {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (latitude.trim() === '' || !Number.isFinite(lat) || lat < -90 || lat > 90) return '请填写正确的纬度';
  if (longitude.trim() === '' || !Number.isFinite(lng) || lng < -180 || lng > 180) return '请填写正确的经度';
  if (altitude.trim() !== '' && !Number.isFinite(Number(altitude))) return '请填写正确的海拔';
  return null;
}

function ManualView({ current, close }: { current: Location | null; close: (v?: Location) => void }): ReactNode {
  const [lat, setLat] = useState(current?.latitude ?? '');
  const [lng, setLng] = useState(current?.longitude ?? '');
  const [alt, setAlt] = useState(current?.altitude ?? '');
  const row = (label: string, value: string, set: (v: string) => void, key: string) => (
    <label style={{ display: 'flex', alignItems: 'center', padding: '6px 16px', gap: 8 }}>
      <span style={{ width: 48 }}>{label}</span>
      <input data-manual={key} inputMode="decimal" value={value} onChange={(e) => set(e.currentTarget.value)} style={{ flex: 1, padding: 6, border: '1px solid #ddd', borderRadius: 4 }} />
    </label>
  );
  return (
    <>
      <SheetHeader title="手动输入位置" onClose={() => close()} />
      {row('经度：', lng, setLng, 'longitude')}
      {row('纬度：', lat, setLat, 'latitude')}
      {row('海拔：', alt, setAlt, 'altitude')}
      <div style={{ padding: 16 }}>
        <button
          type="button"
          data-manual-confirm=""
          style={{ width: '100%', height: 40, border: 0, borderRadius: 5, color: '#fff', background: 'var(--ion-color-primary)' }}
          onClick={() => {
            const error = checkManualPosition(lat, lng, alt);
            if (error !== null) return ZVKitCore.toastText(error);
            close(new Location({ latitude: lat.trim(), longitude: lng.trim(), altitude: alt.trim() === '' ? null : alt.trim() }));
          }}
        >
          确定
        </button>
      </div>
    </>
  );
}

/** A sheet to type a position in decimal degrees; null when dismissed. */
export class GpsManualInput {
  private constructor() {}

  static async show(current: Location | null): Promise<Location | null> {
    const answer = await openPrompt<Location>((done) => (
      <SheetModal<Location> className="zv-gps-manual" done={done}>
        {(close) => <ManualView current={current} close={close} />}
      </SheetModal>
    ));
    return answer ?? null;
  }
}
