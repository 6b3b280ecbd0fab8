// The short sound of a scan taken (a high tone) or refused (a low one),
// made with WebAudio so no sound file is shipped. A browser without audio,
// or one that has not let the page play sound yet, stays silent: the count
// and the message on screen say the same.

let context: AudioContext | null = null;

export function beep(kind: 'taken' | 'refused' = 'taken'): void {
  try {
    const Audio = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Audio) return;
    context ??= new Audio();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'square';
    oscillator.frequency.value = kind === 'taken' ? 1760 : 220;
    gain.gain.value = 0.08;
    oscillator.connect(gain).connect(context.destination);
    const now = context.currentTime;
    oscillator.start(now);
    oscillator.stop(now + (kind === 'taken' ? 0.08 : 0.25));
  } catch {
    // No sound is no fault.
  }
}
