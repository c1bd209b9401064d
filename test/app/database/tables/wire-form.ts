// Test support: a row's JSON form as it crosses the wire and comes back, with
// the media lists turned back into records as the download does first.
import { MediaImageEntity, MediaVoiceEntity } from '../../../../src/kit/entity/media';

export function overTheWire(json: Record<string, unknown>): Record<string, unknown> {
  const out = JSON.parse(JSON.stringify(json)) as Record<string, unknown>;
  if (Array.isArray(out['imageList'])) out['imageList'] = out['imageList'].map((x) => MediaImageEntity.fromJson(x));
  if (Array.isArray(out['voiceList'])) out['voiceList'] = out['voiceList'].map((x) => MediaVoiceEntity.fromJson(x));
  return out;
}
