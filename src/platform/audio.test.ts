/*
 * Checks the pure helpers behind voice recording: the temporary file name, the choice of
 * container, and the mapping from a path to a MIME type and a file URL. No browser object is
 * needed, because support for a container is passed in as a function.
 */
import { describe, expect, it } from 'vitest';
import { chooseRecordFormat, fileSource, mimeOfPath, tempRecordingPath } from './audio';

describe('temporary recording names', () => {
  it('two recordings started in the same second get different files', () => {
    const now = 1_766_350_000_123;
    const a = tempRecordingPath('/tmp', now, 'aac');
    const b = tempRecordingPath('/tmp/', now + 500, 'aac');
    expect(a).toMatch(/^\/tmp\/1766350000_[0-9a-f]{8}\.aac$/);
    // Both calls fall in second 1766350000, so the first 16 characters, from /tmp/ through the
    // underscore, agree and only the random part differs.
    expect(b.slice(0, 16)).toBe(a.slice(0, 16));
    expect(b).not.toBe(a);
  });

  it('keeps the extension of the container actually recorded', () => {
    expect(tempRecordingPath('/t', 0, 'webm', 'abcd1234')).toBe('/t/0_abcd1234.webm');
  });
});

describe('record format', () => {
  // Support is matched by exact string here, so a list holding audio/mp4 misses the candidate that
  // names a codec and takes the plain one.
  it.each([
    [['audio/aac', 'audio/webm'], 'audio/aac', 'aac'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', 'm4a'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus', 'webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', 'ogg'],
  ])('with %j supported records %s as .%s', (supported, mimeType, extension) => {
    expect(chooseRecordFormat((m) => supported.includes(m))).toEqual({ mimeType, extension });
  });

  it.each([
    ['/tmp/1_a.webm', 'audio/webm'],
    ['/tmp/1_a.M4A', 'audio/mp4'],
    ['voices/x.aac', 'audio/aac'],
    ['voices/x', 'application/octet-stream'],
  ])('plays %s as %s', (path, mime) => expect(mimeOfPath(path)).toBe(mime));

  it('percent-encodes local paths for the player', () => {
    expect(fileSource('/support/voices/录音 1.aac')).toBe('file:///support/voices/%E5%BD%95%E9%9F%B3%201.aac');
  });
});
