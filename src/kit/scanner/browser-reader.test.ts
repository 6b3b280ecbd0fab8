/*
 * Drives browserCodeReader with a fake camera and detectors handed in as arguments, so no device
 * is needed. A started reader polls its detector on real timers, and the tests wait for the
 * outcome before checking what reached onRead or onFailure. Failures in opening the camera or
 * loading the detector surface as a rejected start instead. The fake track's stop shows whether
 * the camera was let go.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawLabel, nodeBarcodeDetector } from '../../test-support/barcode-kit';
import { browserCodeReader, type FrameDetector } from './browser-reader';
import { SCAN_MESSAGES, ScanProblem } from './code-reader';

function fakeCamera() {
  // One track object is handed out on every getTracks call, so its stop mock records any release
  // of the stream.
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => stream);
  // The reader skips a video whose readyState is below 2; 4 lets the very first tick reach the
  // detector.
  const video = { readyState: 4, srcObject: null as unknown, muted: false, playsInline: false, play: vi.fn(async () => undefined) };
  return { track, stream, getUserMedia, video, media: { getUserMedia } };
}

const until = async (check: () => boolean) => {
  // Polls for about 2 seconds (200 turns of 10 ms) and then returns without throwing, so a
  // condition never met shows up in the assertion that follows.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('the browser camera as a code reader', () => {
  it('asks for the rear camera only when started, hands on the texts of each frame, and lets the camera go when stopped', async () => {
    const camera = fakeCamera();
    // One frame for each case: no codes, one code, and a code with empty text. With 120 ms between
    // reads the third is taken after roughly 240 ms, and later calls get an empty array.
    const frames = [[], [{ rawValue: '356938035643809', format: 'code_128' }], [{ rawValue: '' }]];
    const detector: FrameDetector = { detect: vi.fn(async () => frames.shift() ?? []) };
    const reader = browserCodeReader(async () => detector, camera.media);
    expect(camera.getUserMedia).not.toHaveBeenCalled();
    const read: string[][] = [];
    const stop = await reader.start({ video: camera.video as unknown as HTMLVideoElement, onRead: (texts) => read.push(texts) });
    expect(camera.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
    expect(camera.video.srcObject).toBe(camera.stream);
    await until(() => frames.length === 0);
    // Empty frames and empty texts are not passed on.
    expect(read).toEqual([['356938035643809']]);
    await stop();
    expect(camera.track.stop).toHaveBeenCalled();
    expect(camera.video.srcObject).toBeNull();
  });

  it('reads a drawn Code 128 label through the polyfill detector', async () => {
    const label = await drawLabel([{ text: '356938035643809', caption: 'IMEI1' }]);
    const polyfill = await nodeBarcodeDetector();
    const { ImageData } = await import('@napi-rs/canvas');
    // The frame the video would give: the drawn label.
    const detector: FrameDetector = { detect: () => polyfill.detect(new ImageData(label.data, label.width, label.height) as unknown as ImageData) };
    const camera = fakeCamera();
    const read: string[][] = [];
    const stop = await browserCodeReader(async () => detector, camera.media).start({
      video: camera.video as unknown as HTMLVideoElement,
      onRead: (t) => read.push(t),
    });
    // The detector ignores the video and decodes the same label on every tick, so more than one
    // read may arrive; only the first is compared.
    await until(() => read.length > 0);
    await stop();
    expect(read[0]).toEqual(['356938035643809']);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'failed'],
  ] as const)('tells a camera refused with %s as %s, with how to go on', async (name, kind) => {
    // The reader goes by the error's name alone, so a plain Error with the name set is enough.
    // NotReadableError is on neither of its lists and falls through to 'failed'.
    const media = { getUserMedia: vi.fn(async () => Promise.reject(Object.assign(new Error('denied'), { name }))) };
    const failure = await browserCodeReader(async () => ({ detect: async () => [] }), media)
      .start({ video: null, onRead: () => undefined })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScanProblem);
    expect(failure).toMatchObject({ kind, message: SCAN_MESSAGES[kind] });
  });

  it('lets the camera go when the detector cannot be loaded', async () => {
    const camera = fakeCamera();
    // The camera is opened before the detector is loaded, so this rejection comes while the track
    // is already live.
    const failure = await browserCodeReader(() => Promise.reject(new Error('wasm')), camera.media)
      .start({ video: camera.video as unknown as HTMLVideoElement, onRead: () => undefined })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'failed' });
    expect(camera.track.stop).toHaveBeenCalled();
  });

  it('gives up, lets the camera go and says so when the reader fails frame after frame', async () => {
    const camera = fakeCamera();
    const detector: FrameDetector = { detect: vi.fn(async () => Promise.reject(new Error('CompileError: WebAssembly.instantiate()'))) };
    const failures: ScanProblem[] = [];
    await browserCodeReader(async () => detector, camera.media).start({
      video: camera.video as unknown as HTMLVideoElement,
      onRead: () => undefined,
      onFailure: (problem) => failures.push(problem),
    });
    // Giving up takes five failed frames in a row, about 480 ms at 120 ms apart, well inside the
    // polling limit.
    await until(() => failures.length > 0);
    expect(failures).toEqual([expect.objectContaining({ kind: 'reader', message: SCAN_MESSAGES.reader })]);
    expect(camera.track.stop).toHaveBeenCalled();
    const calls = vi.mocked(detector.detect).mock.calls.length;
    // 300 ms spans two read intervals, so a tick still scheduled after giving up would raise the
    // call count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(vi.mocked(detector.detect).mock.calls.length).toBe(calls);
  });

  it('says there is no camera where the browser has no media devices', async () => {
    // An explicit undefined selects the parameter's default, navigator.mediaDevices, so this case
    // relies on the test environment having none.
    await expect(browserCodeReader(async () => ({ detect: async () => [] }), undefined).start({ video: null, onRead: () => undefined })).rejects.toMatchObject({
      kind: 'no-camera',
    });
  });
});
