// One short tone through the device's audio output. A tablet web view may refuse sound that a
// timer starts, so callers open the output inside the teacher's own press and play later.
export interface ToneSpec {
  /** Pitch in hertz. */
  frequency: number;
  /** Length of the tone in seconds. */
  duration: number;
  /** The loudest volume, reached at `attack` seconds. */
  peak: number;
  attack: number;
  /** Seconds at which the volume is back at its floor. */
  release: number;
}

export interface ToneOutput {
  /** Plays one tone; the output is released when it ends. */
  play(tone: ToneSpec): void;
  /** Releases the output without playing. */
  close(): void;
}

export interface SoundFacility {
  /** A new audio output, or null when the device has none. */
  open(): ToneOutput | null;
}

const FLOOR = 0.0001;

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

const browserSound: SoundFacility = {
  open() {
    const Context = audioContextClass();
    if (!Context) return null;
    const context = new Context();
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      void context.close?.()?.catch?.(() => {});
    };
    return {
      play(tone) {
        void context.resume?.()?.catch?.(() => {});
        const start = context.currentTime;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.frequency;
        gain.gain.setValueAtTime(FLOOR, start);
        gain.gain.exponentialRampToValueAtTime(tone.peak, start + tone.attack);
        gain.gain.exponentialRampToValueAtTime(FLOOR, start + tone.release);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.onended = close;
        oscillator.start(start);
        oscillator.stop(start + tone.duration);
      },
      close,
    };
  },
};

let facility: SoundFacility = browserSound;

export function openToneOutput(): ToneOutput | null {
  return facility.open();
}

export function setSoundFacility(next: SoundFacility | null): void {
  facility = next ?? browserSound;
}
