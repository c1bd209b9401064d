import { type Page } from '@playwright/test';
import wavefile from 'wavefile';
import { expect, test } from './fixtures';
import { recordToasts, toast, toastsMade } from './sign-in';
import { openDictation, shot } from './survey-home';

// Dictation in the built app through the browser's own speech engine: a scripted
// SpeechRecognition stands in for the browser's (installed before the page loads),
// the microphone is Chromium's fake one, the prompts go to its speechSynthesis.

test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'light' });

/** What the scripted recognizer hears: phrases (each a final result once said), then its end or a failure. */
interface Script {
  readonly phrases: readonly string[];
  readonly error?: string;
}

interface SpeechLog {
  recognizers: { lang: string; continuous: boolean; interimResults: boolean }[];
  spoken: { text: string; lang: string }[];
  /** Each text the dialog's transcript showed, in turn: a busy machine may draw one only briefly. */
  shown: string[];
}

declare global {
  interface Window {
    __speech: SpeechLog;
  }
}

/** Installs the scripted recognizer (or none) and logs what is spoken. */
async function installRecognizer(page: Page, script: Script | null) {
  await page.addInitScript((script) => {
    const log: SpeechLog = { recognizers: [], spoken: [], shown: [] };
    window.__speech = log;
    new MutationObserver(() => {
      const text = document.querySelector('[data-speech-dialog] [data-transcript]')?.textContent ?? '';
      if (text !== '' && text !== log.shown.at(-1)) log.shown.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u) => {
      log.spoken.push({ text: u.text, lang: u.lang });
      speak(u);
    };
    const w = window as unknown as Record<string, unknown>;
    delete w['SpeechRecognition'];
    delete w['webkitSpeechRecognition'];
    if (!script) return;
    const { phrases, error } = script;
    const STEP_MS = 400;
    class ScriptedRecognition extends EventTarget {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      private timers: number[] = [];
      private running = false;
      start() {
        log.recognizers.push({ lang: this.lang, continuous: this.continuous, interimResults: this.interimResults });
        this.running = true;
        const at = (ms: number, run: () => void) => this.timers.push(window.setTimeout(run, ms));
        at(50, () => this.dispatchEvent(new Event('start')));
        at(100, () => this.dispatchEvent(new Event('audiostart')));
        at(STEP_MS, () => this.dispatchEvent(new Event('speechstart')));
        // Each phrase first half heard (an open result), then said whole (a final one).
        const said: { transcript: string; isFinal: boolean }[] = [];
        phrases.forEach((phrase, i) => {
          at(STEP_MS * (2 * i + 2), () => this.results([...said, { transcript: phrase.slice(0, Math.ceil(phrase.length / 2)), isFinal: false }]));
          at(STEP_MS * (2 * i + 3), () => {
            said.push({ transcript: phrase, isFinal: true });
            this.results(said);
          });
        });
        if (error) {
          at(STEP_MS * (2 * phrases.length + 3), () => {
            this.dispatchEvent(Object.assign(new Event('error'), { error }));
            this.ended();
          });
        }
      }
      private results(list: { transcript: string; isFinal: boolean }[]) {
        const results = list.map((r) => Object.assign([{ transcript: r.transcript, confidence: 0.9 }], { isFinal: r.isFinal }));
        this.dispatchEvent(Object.assign(new Event('result'), { resultIndex: 0, results }));
      }
      private ended() {
        if (!this.running) return;
        this.running = false;
        for (const t of this.timers) clearTimeout(t);
        setTimeout(() => this.dispatchEvent(new Event('end')), 50);
      }
      stop() {
        this.ended();
      }
      abort() {
        this.ended();
      }
    }
    w['webkitSpeechRecognition'] = ScriptedRecognition;
  }, script);
}

const speech = (page: Page) => page.locator('[data-speech-dialog]');

/** The voice notes of the user centre's list. */
async function openNotes(page: Page) {
  await page.locator('[data-tab="user"]').click();
  await page.locator('[data-tab-slot="user"]').getByText('语音速记', { exact: true }).click();
  return page.locator('[data-page="VoiceResearchListPage"]:visible');
}

/** The recordings kept with the user's voice notes (below the support folder of the origin-private file system), base64. */
function keptRecordings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, path: string) {
      for await (const [name, entry] of dir.entries()) {
        const at = `${path}/${name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, at);
        else if (/^\/support\/user_\d+\/voice_research\//.test(at)) {
          const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
          out.push(btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')));
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'microphone']);
  await context.setGeolocation({ latitude: 30.25, longitude: 120.15 });
});

test('the browser\'s recognizer: the transcript grows in the dialog, silence ends it, the note is kept with a 16 kHz wav', async ({ page }, info) => {
  await installRecognizer(page, { phrases: ['距我50米处', '有2只白鹭在飞'] });
  await openDictation(page);
  // Each result shows the whole transcript so far, the open phrase included.
  await expect(speech(page).locator('[data-transcript]')).toHaveText('距我50米处有2只白鹭在飞');
  expect(await page.evaluate(() => window.__speech.shown)).toEqual(['距我5', '距我50米处', '距我50米处有2只白', '距我50米处有2只白鹭在飞']);
  // The fake microphone's beeps rise above the silent bars.
  await expect.poll(() => speech(page).locator('[data-waveform] span').evaluateAll((bars) => Math.max(...bars.map((b) => b.getBoundingClientRect().height)))).toBeGreaterThan(5);
  await shot(page, info, 'dictating');
  // Three seconds without speech end the dictation; the note is stored by itself.
  await expect(toast(page, '保存成功')).toBeVisible({ timeout: 30_000 });
  await expect(speech(page)).toHaveCount(0);
  const log = await page.evaluate(() => window.__speech);
  expect(log.recognizers).toEqual([{ lang: 'zh-CN', continuous: true, interimResults: true }]);
  expect(log.spoken[0]).toEqual({ text: '已开启语音识别', lang: 'zh-CN' });

  const list = await openNotes(page);
  const note = list.locator('[data-note]');
  await expect(note).toHaveCount(1);
  await expect(note).toContainText('距我50米处有2只白鹭在飞');
  const length = /时长：00:0(\d)/.exec((await note.innerText()) ?? '');
  expect(Number(length?.[1])).toBeGreaterThanOrEqual(3);
  const [recording, ...more] = await keptRecordings(page);
  expect(more).toEqual([]);
  const wav = new wavefile.WaveFile(Buffer.from(recording!, 'base64'));
  expect(wav.fmt).toMatchObject({ audioFormat: 1, numChannels: 1, sampleRate: 16000, bitsPerSample: 16 });
  const samples = wav.getSamples(false, Int16Array) as unknown as Int16Array;
  // As long as the note says (whole seconds), and the microphone's sound, not silence.
  expect(samples.length / 16000).toBeGreaterThanOrEqual(Number(length![1]) - 1);
  expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);
});

test('a failure of the browser\'s recognizer: "语音识别失败，请稍后再试", the dialog closes, nothing is kept', async ({ page }) => {
  await installRecognizer(page, { phrases: ['距我50米处'], error: 'network' });
  await openDictation(page);
  await expect(toast(page, '语音识别失败，请稍后再试')).toBeVisible();
  expect(await page.evaluate(() => window.__speech.shown)).toEqual(['距我5', '距我50米处']);
  await expect(speech(page)).toHaveCount(0);
  const list = await openNotes(page);
  await expect(list.getByText('暂无数据')).toBeVisible();
  expect(await keptRecordings(page)).toEqual([]);
});

test('a browser without a recognizer: the greeting is spoken, then "语音识别失败，请稍后再试"; "结束记录" closes the dialog', async ({ page }) => {
  await installRecognizer(page, null);
  await openDictation(page);
  await expect(toast(page, '语音识别失败，请稍后再试')).toBeVisible();
  await expect(speech(page)).toBeVisible();
  expect((await page.evaluate(() => window.__speech)).spoken).toEqual([{ text: '已开启语音识别', lang: 'zh-CN' }]);
  await speech(page).getByRole('button', { name: /结束记录/ }).click();
  await expect(toast(page, '未识别到语音或时间太短')).toBeVisible();
  await expect(speech(page)).toHaveCount(0);
  const list = await openNotes(page);
  await expect(list.getByText('暂无数据')).toBeVisible();
});

declare global {
  interface Window {
    __microphoneTracks: MediaStreamTrack[];
  }
}

/** A browser whose audio never starts (`resume` never settles); the microphone's tracks are kept to look at. */
async function audioNeverStarts(page: Page) {
  await page.addInitScript(() => {
    window.__microphoneTracks = [];
    AudioContext.prototype.resume = () => new Promise<void>(() => undefined);
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      window.__microphoneTracks.push(...stream.getAudioTracks());
      return stream;
    };
  });
}

/** The states of the microphone tracks the page opened (the permission check's first, then the dictation's). */
const microphone = (page: Page) => page.evaluate(() => window.__microphoneTracks.map((t) => t.readyState));
const dictationMicrophone = async (page: Page) => (await microphone(page)).at(-1) ?? 'none';

test.describe('a browser whose audio never starts', () => {
  test.beforeEach(async ({ page }) => {
    await installRecognizer(page, { phrases: ['距我50米处'] });
    await audioNeverStarts(page);
    await recordToasts(page);
    await openDictation(page);
    // The dictation's microphone is open, its audio waits.
    await expect.poll(() => dictationMicrophone(page)).toBe('live');
  });

  test('"结束记录" while it waits: the microphone is let go, "未识别到语音或时间太短", the dialog closes', async ({ page }) => {
    await speech(page).getByRole('button', { name: /结束记录/ }).click();
    await expect(toast(page, '未识别到语音或时间太短')).toBeVisible();
    await expect.poll(() => microphone(page)).not.toContain('live');
    await expect(speech(page)).toHaveCount(0);
    // The start it cut short is no failure to report.
    expect(await toastsMade(page)).toEqual(['未识别到语音或时间太短']);
  });

  test('the start limit: "语音识别失败，请稍后再试", the microphone let go; "结束记录" closes the dialog', async ({ page }) => {
    // The limit is ten seconds; the cap leaves room for a busy machine.
    await expect(toast(page, '语音识别失败，请稍后再试')).toBeVisible({ timeout: 40_000 });
    await expect.poll(() => microphone(page)).not.toContain('live');
    expect((await page.evaluate(() => window.__speech)).recognizers).toEqual([]);
    await speech(page).getByRole('button', { name: /结束记录/ }).click();
    await expect(speech(page)).toHaveCount(0);
    const list = await openNotes(page);
    await expect(list.getByText('暂无数据')).toBeVisible();
  });

  test('the page going away lets the microphone go', async ({ page }) => {
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
    await expect.poll(() => microphone(page)).not.toContain('live');
  });
});
