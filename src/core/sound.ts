// Synthesized interface sounds: short patches rendered on the fly, chosen from the pressed control's classes.
import { bus } from './bus';
import { store } from './store';

export type PatchName =
  | 'tap'
  | 'select'
  | 'toggleOn'
  | 'toggleOff'
  | 'nav'
  | 'open'
  | 'close'
  | 'back'
  | 'like'
  | 'message'
  | 'success'
  | 'error'
  | 'warn'
  | 'delete';

export interface Note {
  wave?: 'sine' | 'triangle' | 'square';
  /** Start frequency in Hz. */
  freq?: number;
  /** End frequency in Hz: an exponential glide over the note's length. */
  to?: number;
  /** Length in seconds. */
  len?: number;
  gain?: number;
  attack?: number;
  /** Seconds after the moment of playing. */
  delay?: number;
  /** Low-pass cutoff in Hz. */
  lp?: number;
  /** Play the shared noise buffer instead of an oscillator. */
  noise?: boolean;
}

export type ResolvedNote = Required<Pick<Note, 'wave' | 'len' | 'gain' | 'attack' | 'delay'>> &
  Pick<Note, 'freq' | 'to' | 'lp' | 'noise'>;

/** Where notes are rendered; tests swap in a recording fake. */
export interface SoundOutput {
  /** Creates the audio context when needed; false when the platform has no audio synthesis. */
  ensure(): boolean;
  /** Asks a suspended context to resume; failures are ignored. */
  resume(): void;
  /** The audio clock, in seconds. */
  now(): number;
  /** Schedules one note to start at t0 on the audio clock. */
  schedule(note: ResolvedNote, t0: number): void;
}

export interface SoundPrefs {
  get(): unknown;
  set(value: boolean): void;
}

export const MASTER_GAIN = 0.5;
const REPEAT_GAP_S = 0.03;
const NOISE_SECONDS = 0.2;
const STOP_TAIL_S = 0.02;
const FLOOR_GAIN = 0.0001;

export const PATCHES: Readonly<Record<PatchName, readonly Note[]>> = {
  tap: [{ wave: 'triangle', freq: 600, to: 520, len: 0.045, gain: 0.12, lp: 2600 }],
  select: [{ wave: 'sine', freq: 540, len: 0.05, gain: 0.13 }],
  toggleOn: [{ wave: 'sine', freq: 480, to: 720, len: 0.09, gain: 0.14 }],
  toggleOff: [{ wave: 'sine', freq: 600, to: 340, len: 0.09, gain: 0.14 }],
  nav: [{ wave: 'sine', freq: 300, to: 520, len: 0.1, gain: 0.13, lp: 1800 }],
  open: [{ wave: 'triangle', freq: 280, to: 560, len: 0.12, gain: 0.13, lp: 2200 }],
  close: [{ wave: 'triangle', freq: 520, to: 250, len: 0.1, gain: 0.12, lp: 1800 }],
  back: [{ wave: 'sine', freq: 460, to: 320, len: 0.07, gain: 0.12 }],
  like: [
    { wave: 'sine', freq: 520, len: 0.06, gain: 0.13 },
    { wave: 'sine', freq: 784, len: 0.09, gain: 0.13, delay: 0.05 },
  ],
  message: [{ wave: 'sine', freq: 660, len: 0.06, gain: 0.12 }],
  success: [
    { wave: 'sine', freq: 523, len: 0.08, gain: 0.13 },
    { wave: 'sine', freq: 659, len: 0.08, gain: 0.13, delay: 0.07 },
    { wave: 'sine', freq: 880, len: 0.12, gain: 0.13, delay: 0.14 },
  ],
  error: [
    { wave: 'square', freq: 200, to: 150, len: 0.16, gain: 0.1, lp: 1200 },
    { wave: 'square', freq: 160, len: 0.14, gain: 0.09, delay: 0.1, lp: 1000 },
  ],
  warn: [{ wave: 'sine', freq: 330, to: 300, len: 0.09, gain: 0.13 }],
  delete: [
    { noise: true, len: 0.14, gain: 0.1, lp: 1400 },
    { wave: 'sine', freq: 180, to: 90, len: 0.16, gain: 0.12, delay: 0.02 },
  ],
};

// Classes and selectors of the UI kit that pick a patch, tried in this order.
const SELECT_ITEMS = '.segmented__item, .settings-nav__item, .swatch';
const DANGER_ITEMS = '.btn--danger, .menu__item--danger, .action-sheet__item--danger';
const TITLED = '[title="Voltar"], [title="Fechar"], .icon-btn';
const IN_APP_NAV = '.nav-item, a[href^="#/"]';
const TAPPABLE = '.btn, .icon-btn, .menu__item, .action-sheet__item, .list-item, button, [role="button"]';

function resolveNote(note: Note): ResolvedNote {
  return {
    wave: note.wave ?? 'sine',
    freq: note.freq,
    to: note.to,
    len: note.len ?? 0.08,
    gain: note.gain ?? 0.12,
    attack: note.attack ?? 0.005,
    delay: note.delay ?? 0,
    lp: note.lp,
    noise: note.noise,
  };
}

function audioContextClass(): typeof AudioContext | null {
  if (typeof AudioContext === 'function') return AudioContext;
  const legacy: unknown = Reflect.get(globalThis, 'webkitAudioContext');
  return typeof legacy === 'function' ? (legacy as typeof AudioContext) : null;
}

/** Pseudo-random noise fading linearly to silence: (1 - i/len) * frac(sin(i * 12.9898) * 43758.5453). */
export function noiseSample(i: number, length: number): number {
  return (1 - i / length) * ((Math.sin(i * 12.9898) * 43758.5453) % 1);
}

/** The Web Audio output: one context and master gain for the page, created on first need. */
export function createWebAudioOutput(): SoundOutput {
  let ctx: AudioContext | null = null;
  let master: GainNode | null = null;
  let noise: AudioBuffer | null = null;

  function noiseBuffer(context: AudioContext): AudioBuffer {
    if (noise) return noise;
    const length = Math.max(1, Math.floor(context.sampleRate * NOISE_SECONDS));
    noise = context.createBuffer(1, length, context.sampleRate);
    const data = noise.getChannelData(0);
    for (let i = 0; i < length; i++) data[i] = noiseSample(i, length);
    return noise;
  }

  return {
    ensure(): boolean {
      if (ctx) return true;
      // Browsers refuse to start audio before the first gesture; creating it earlier only warns.
      const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation;
      if (activation && !activation.hasBeenActive) return false;
      const Ctor = audioContextClass();
      if (!Ctor) return false;
      try {
        const context = new Ctor();
        const gain = context.createGain();
        gain.gain.value = MASTER_GAIN;
        gain.connect(context.destination);
        ctx = context;
        master = gain;
        return true;
      } catch {
        // Tried again on the next need.
        ctx = null;
        master = null;
        return false;
      }
    },
    resume(): void {
      if (ctx?.state !== 'suspended') return;
      try {
        ctx.resume().catch(() => {});
      } catch {
        // Some engines throw instead of rejecting; a suspended context only means silence.
      }
    },
    now(): number {
      return ctx ? ctx.currentTime : 0;
    },
    schedule(note: ResolvedNote, t0: number): void {
      if (!ctx || !master) return;
      const end = t0 + note.len;
      const amp = ctx.createGain();
      amp.gain.setValueAtTime(FLOOR_GAIN, t0);
      amp.gain.exponentialRampToValueAtTime(note.gain, t0 + note.attack);
      amp.gain.exponentialRampToValueAtTime(FLOOR_GAIN, end);
      if (note.lp) {
        const filter = ctx.createBiquadFilter();
        filter.type = 'lowpass';
        filter.frequency.setValueAtTime(note.lp, t0);
        amp.connect(filter);
        filter.connect(master);
      } else {
        amp.connect(master);
      }
      let source: AudioScheduledSourceNode;
      if (note.noise) {
        const player = ctx.createBufferSource();
        player.buffer = noiseBuffer(ctx);
        source = player;
      } else {
        const osc = ctx.createOscillator();
        osc.type = note.wave;
        osc.frequency.setValueAtTime(note.freq ?? 440, t0);
        if (note.to) osc.frequency.exponentialRampToValueAtTime(note.to, end);
        source = osc;
      }
      source.connect(amp);
      source.start(t0);
      source.stop(end + STOP_TAIL_S);
    },
  };
}

const storePrefs: SoundPrefs = {
  get: () => store.get('soundEnabled'),
  set: (value) => store.set('soundEnabled', value),
};

let output: SoundOutput = createWebAudioOutput();
let prefs: SoundPrefs = storePrefs;
let lastPlayed = new Map<string, number>();
let installed = false;

/** Replaces the audio output (tests pass a recording fake); the repeat guard starts afresh. */
export function setSoundOutput(next: SoundOutput): void {
  output = next;
  lastPlayed = new Map();
}

/** Replaces where "soundEnabled" is read and written; null goes back to the preferences store. */
export function setSoundPrefs(next: SoundPrefs | null): void {
  prefs = next ?? storePrefs;
}

/** Sounds are on unless the preference is exactly false. */
function enabled(): boolean {
  return prefs.get() !== false;
}

function unlock(): void {
  try {
    if (output.ensure()) output.resume();
  } catch {
    // No failure of the sound layer reaches the user.
  }
}

function play(name: string): void {
  if (!enabled() || !Object.hasOwn(PATCHES, name)) return;
  try {
    if (!output.ensure()) return;
    output.resume();
    const now = output.now();
    const last = lastPlayed.get(name);
    if (last !== undefined && now - last < REPEAT_GAP_S) return;
    lastPlayed.set(name, now);
    for (const note of PATCHES[name as PatchName]) {
      const resolved = resolveNote(note);
      output.schedule(resolved, now + resolved.delay);
    }
  } catch {
    // No failure of the sound layer reaches the user.
  }
}

function setEnabled(on: boolean): void {
  prefs.set(Boolean(on));
  if (on) unlock();
}

function toggle(): boolean {
  setEnabled(!enabled());
  return enabled();
}

function asElement(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  if (target instanceof Node) return target.parentElement;
  return null;
}

/** The patch a press on this element plays, or null for silence. */
export function patchFor(target: Element | null): PatchName | null {
  if (!target) return null;
  if (target.closest('.like-btn')) return 'like';
  const sw = target.closest('.switch');
  // The switch still shows its state from before the press.
  if (sw) return sw.classList.contains('is-on') ? 'toggleOff' : 'toggleOn';
  if (target.closest(SELECT_ITEMS)) return 'select';
  if (target.closest(DANGER_ITEMS)) return 'warn';
  if (target.closest('.action-sheet__cancel')) return 'close';
  const titled = target.closest(TITLED);
  const title = titled?.getAttribute('title');
  if (title === 'Voltar') return 'back';
  if (title === 'Fechar') return 'close';
  if (target.closest(IN_APP_NAV)) return null;
  if (target.closest(TAPPABLE)) return 'tap';
  return null;
}

/** A press inside a disabled button, or an aria-disabled="true" control, is silent. */
export function isDisabledControl(target: Element | null): boolean {
  const control = target?.closest('button, [aria-disabled]');
  if (!control) return false;
  if (control.getAttribute('aria-disabled') === 'true') return true;
  return control instanceof HTMLButtonElement && control.disabled;
}

function onPointerDown(event: PointerEvent): void {
  unlock();
  if (!enabled()) return;
  if (typeof event.button === 'number' && event.button > 0) return;
  const target = asElement(event.target);
  if (isDisabledControl(target)) return;
  const patch = patchFor(target);
  if (patch) play(patch);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Spacebar') return;
  if (event.repeat || !enabled()) return;
  const target = asElement(document.activeElement);
  if (isDisabledControl(target)) return;
  const patch = patchFor(target);
  if (patch) play(patch);
}

function attach(doc: Document): void {
  const capture = { capture: true };
  const once = { capture: true, once: true };
  doc.addEventListener('pointerdown', onPointerDown, capture);
  doc.addEventListener('keydown', onKeyDown, capture);
  doc.addEventListener('pointerdown', unlock, once);
  doc.addEventListener('touchstart', unlock, once);
  doc.addEventListener('keydown', unlock, once);
}

/** Installs the document-wide press and key delegation once, when the document is ready. */
export function install(doc: Document = document): void {
  if (installed) return;
  installed = true;
  if (doc.readyState === 'loading')
    doc.addEventListener('DOMContentLoaded', () => attach(doc), { once: true });
  else attach(doc);
}

// Whatever caused the navigation (a link, history back or code), the route change sounds.
bus.on('route:change', () => play('nav'));

export const sound = { play, enabled, setEnabled, toggle, unlock, install, patches: PATCHES };
