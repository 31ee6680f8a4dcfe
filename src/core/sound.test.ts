/*
 * Tests the sound module without playing anything. Before each test a fresh recorder becomes the
 * output and a plain variable backs the preference, so a test steers time, audio support and the
 * setting by assigning to them. Presses, key events, bus events or direct calls then leave notes
 * in the recorder, which are translated back into patch names for comparison. The last group
 * instead runs the real Web Audio output against a fake context that logs its calls in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from './bus';
import {
  createWebAudioOutput,
  install,
  noiseSample,
  PATCHES,
  patchFor,
  type ResolvedNote,
  type SoundOutput,
  setSoundOutput,
  setSoundPrefs,
  sound,
} from './sound';
import { el } from './util';

interface Recorder extends SoundOutput {
  clock: number;
  available: boolean;
  ensures: number;
  resumes: number;
  notes: { note: ResolvedNote; t0: number }[];
}

function recorder(): Recorder {
  const rec: Recorder = {
    clock: 10,
    available: true,
    ensures: 0,
    resumes: 0,
    notes: [],
    // Reads the flag at call time, so a test can take audio away after the recorder is already
    // installed.
    ensure: () => {
      rec.ensures++;
      return rec.available;
    },
    resume: () => {
      rec.resumes++;
    },
    now: () => rec.clock,
    schedule: (note, t0) => {
      rec.notes.push({ note, t0 });
    },
  };
  return rec;
}

/** Which patch the notes came from, by matching their start frequencies against the table. */
function played(rec: Recorder): string[] {
  const names: string[] = [];
  let i = 0;
  // Consumes the notes patch by patch: a two-note patch such as "like" moves the index by two and
  // yields one name. The first table entry that fits wins, and notes that fit none throw, since
  // the index could not advance.
  while (i < rec.notes.length) {
    const match = Object.entries(PATCHES).find(([, notes]) =>
      notes.every((n, k) => rec.notes[i + k]?.note.freq === n.freq && rec.notes[i + k]?.note.len === n.len),
    );
    if (!match) throw new Error('unknown notes');
    names.push(match[0]);
    i += match[1].length;
  }
  return names;
}

let rec: Recorder;
/**
 * The preference functions close over this variable, so assigning it inside a test changes the
 * setting without going through `setEnabled`.
 */
let pref: unknown;

beforeEach(() => {
  rec = recorder();
  pref = undefined;
  setSoundOutput(rec);
  setSoundPrefs({
    get: () => pref,
    set: (value) => {
      pref = value;
    },
  });
  install();
  document.body.replaceChildren();
});

afterEach(() => {
  setSoundPrefs(null);
});

/**
 * The event must bubble to reach the handling at document level. `init` is spread last so that a
 * test can override the button.
 */
function press(target: Element, init: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, ...init }));
}

/**
 * Only a node attached to the document can pass its events up to it or take focus; the next setup
 * empties the body again.
 */
function fixture(node: HTMLElement): HTMLElement {
  document.body.appendChild(node);
  return node;
}

describe('patchFor', () => {
  // Rows hold factories, so each element is built inside its own test. A switch is named by the
  // state the press leads to: one that is on gives "toggleOff". Null means the press itself is
  // silent, as for every link here.
  it.each([
    ['like button', () => el('button', { class: 'like-btn btn' }), 'like'],
    ['switch that is on', () => el('button', { class: 'switch is-on' }), 'toggleOff'],
    ['switch that is off', () => el('button', { class: 'switch' }), 'toggleOn'],
    ['segmented item', () => el('button', { class: 'segmented__item' }), 'select'],
    ['swatch', () => el('span', { class: 'swatch' }), 'select'],
    ['danger button', () => el('button', { class: 'btn btn--danger' }), 'warn'],
    ['danger menu item', () => el('button', { class: 'menu__item menu__item--danger' }), 'warn'],
    ['sheet cancel', () => el('button', { class: 'action-sheet__cancel' }), 'close'],
    ['icon button "Voltar"', () => el('button', { class: 'icon-btn', title: 'Voltar' }), 'back'],
    ['icon button "Fechar"', () => el('button', { class: 'icon-btn', title: 'Fechar' }), 'close'],
    ['icon button "Mais"', () => el('button', { class: 'icon-btn', title: 'Mais' }), 'tap'],
    ['nav item', () => el('a', { class: 'nav-item', href: '#/chats' }), null],
    ['in-app link', () => el('a', { href: '#/explorer' }), null],
    ['outside link', () => el('a', { href: 'https://a.test' }), null],
    ['plain button', () => el('button'), 'tap'],
    ['role button', () => el('div', { role: 'button' }), 'tap'],
    ['list item', () => el('div', { class: 'list-item' }), 'tap'],
    ['plain text', () => el('p'), null],
  ])('%s -> %s', (_label, make, patch) => {
    expect(patchFor(make())).toBe(patch);
  });

  it('classifies by ancestors: an icon inside a back button plays "back"', () => {
    const inner = el('span');
    el('button', { class: 'icon-btn', title: 'Voltar' }, inner);
    expect(patchFor(inner)).toBe('back');
    // A surrounding link outranks a nearer button: the button alone would give "tap", but inside
    // the link the answer is null.
    const inLink = el('span');
    el('a', { href: '#/c/1' }, el('button', { class: 'btn' }, inLink));
    expect(patchFor(inLink)).toBe(null);
  });
});

describe('document delegation', () => {
  it('plays the patch of the pressed control, at the audio clock plus each delay', () => {
    press(fixture(el('button', { class: 'like-btn' })));
    expect(played(rec)).toEqual(['like']);
    // "like" has two notes with delays 0 and 0.05, so at clock 10 they are due at 10 and 10.05.
    expect(rec.notes.map((n) => n.t0)).toEqual([10, 10.05]);
  });

  // The two disabled cases press a child element, so the check has to climb from the target to the
  // disabled ancestor.
  it.each([
    ['a right click', () => press(fixture(el('button')), { button: 2 })],
    ['a middle click', () => press(fixture(el('button')), { button: 1 })],
    ['a disabled button', () => press(fixture(el('button', { disabled: true }, el('i'))).firstElementChild!)],
    [
      'inside aria-disabled',
      () =>
        press(fixture(el('div', { role: 'button', 'aria-disabled': 'true' }, el('span'))).firstElementChild!),
    ],
  ])('%s is silent', (_label, act) => {
    act();
    expect(rec.notes).toEqual([]);
  });

  it('Enter or Space on a focused control plays like a press; a held key sounds once', () => {
    const button = fixture(el('button', { class: 'icon-btn', title: 'Fechar' }));
    button.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Half a second is well past the 0.03 s repeat window, so the silence of the second Enter must
    // come from its `repeat` flag.
    rec.clock += 0.5;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    rec.clock += 0.5;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(played(rec)).toEqual(['close', 'close']);
  });

  it('with sounds off plays nothing, yet a press still unlocks the audio', () => {
    pref = false;
    press(fixture(el('button', { class: 'btn' })));
    bus.emit('route:change', { path: '/explorer' });
    sound.play('success');
    expect(rec.notes).toEqual([]);
    expect(rec.ensures).toBeGreaterThan(0);
    expect(rec.resumes).toBeGreaterThan(0);
  });
});

describe('play', () => {
  // The last "tap" comes at 10.04, 0.04 s after the one that sounded but 0.02 s after the skipped
  // one. It plays, so a skipped call must not restart the window.
  it('skips the same patch within 0.03 s but not other patches', () => {
    sound.play('tap');
    rec.clock += 0.02;
    sound.play('tap');
    sound.play('nav');
    sound.play('like');
    rec.clock += 0.02;
    sound.play('tap');
    expect(played(rec)).toEqual(['tap', 'nav', 'like', 'tap']);
  });

  it('plays "nav" for every route change and ignores unknown names', () => {
    bus.emit('route:change', { path: '/chats' });
    sound.play('nope');
    // Plain objects inherit `toString`, so a patch lookup that accepted inherited members would
    // take it for a patch.
    sound.play('toString');
    expect(played(rec)).toEqual(['nav']);
  });

  it('fills in note defaults', () => {
    sound.play('message');
    expect(rec.notes[0].note).toMatchObject({
      wave: 'sine',
      freq: 660,
      len: 0.06,
      gain: 0.12,
      attack: 0.005,
      delay: 0,
    });
  });

  it('stays quiet and working without audio synthesis', () => {
    rec.available = false;
    expect(() => {
      sound.play('tap');
      sound.unlock();
      sound.setEnabled(true);
    }).not.toThrow();
    expect(rec.notes).toEqual([]);
    // When `ensure` returns false, nothing may go on to resume the output.
    expect(rec.resumes).toBe(0);
  });
});

describe('preference', () => {
  // Only an explicit false turns sound off; an unset or null preference counts as on.
  it.each([
    [undefined, true],
    [true, true],
    [null, true],
    [false, false],
  ])('soundEnabled %j -> enabled %s', (value, on) => {
    pref = value;
    expect(sound.enabled()).toBe(on);
  });

  it('setEnabled stores a boolean and unlocks when switched on; toggle flips it', () => {
    sound.setEnabled(false);
    expect(pref).toBe(false);
    // Switching off must not touch the audio output at all; switching on resumes it once.
    expect(rec.ensures).toBe(0);
    sound.setEnabled(true);
    expect(pref).toBe(true);
    expect(rec.resumes).toBe(1);
    expect(sound.toggle()).toBe(false);
    expect(pref).toBe(false);
  });
});

describe('Web Audio output', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('builds one master gain, a filtered noise note and an oscillator glide', () => {
    const calls: string[] = [];
    const param = (name: string) => ({
      value: 0,
      setValueAtTime: (v: number, t: number) => calls.push(`${name}.set ${v}@${t}`),
      // Times are rounded to three decimals so that floating-point sums compare cleanly as text.
      exponentialRampToValueAtTime: (v: number, t: number) =>
        calls.push(`${name}.ramp ${v}@${+t.toFixed(3)}`),
    });
    const node = (name: string) => ({
      connect: (to: { label?: string }) => calls.push(`${name}->${to.label ?? '?'}`),
      label: name,
    });
    let instances = 0;
    class FakeContext {
      state = 'suspended';
      currentTime = 1;
      sampleRate = 100;
      destination = { label: 'out' };
      constructor() {
        instances++;
      }
      resume() {
        calls.push('resume');
        return Promise.resolve();
      }
      gains = 0;
      createGain() {
        // The first gain created is taken for the master, so the output has to build it before any
        // note's own gain.
        const name = this.gains++ === 0 ? 'master' : 'gain';
        return { ...node(name), gain: param(name) };
      }
      createBiquadFilter() {
        return { ...node('lp'), type: '', frequency: param('lp') };
      }
      createBuffer(_ch: number, length: number) {
        const data = new Float32Array(length);
        return { length, getChannelData: () => data };
      }
      createBufferSource() {
        return {
          ...node('noise'),
          buffer: null,
          start: (t: number) => calls.push(`start@${t}`),
          stop: () => {},
        };
      }
      createOscillator() {
        return {
          ...node('osc'),
          type: '',
          frequency: param('freq'),
          start: (t: number) => calls.push(`start@${t}`),
          stop: (t: number) => calls.push(`stop@${+t.toFixed(3)}`),
        };
      }
    }
    vi.stubGlobal('AudioContext', FakeContext);
    const out = createWebAudioOutput();
    expect(out.ensure()).toBe(true);
    expect(out.ensure()).toBe(true);
    // A second `ensure` reuses the context and adds no further connection.
    expect(instances).toBe(1);
    expect(calls).toEqual(['master->out']);
    out.resume();
    expect(calls).toContain('resume');
    // Empties the array in place, because the fake's methods keep pushing to this same array.
    calls.length = 0;
    // With start 2, the gain peaks at 2 + 0.005, fades by 2 + 0.1, and the oscillator stops 0.02 s
    // after that. The envelope starts and ends at 0.0001 because an exponential ramp cannot reach
    // zero.
    out.schedule(
      { wave: 'sine', freq: 300, to: 520, len: 0.1, gain: 0.13, attack: 0.005, delay: 0, lp: 1800 },
      2,
    );
    expect(calls).toEqual([
      'gain.set 0.0001@2',
      'gain.ramp 0.13@2.005',
      'gain.ramp 0.0001@2.1',
      'lp.set 1800@2',
      'gain->lp',
      'lp->master',
      'freq.set 300@2',
      'freq.ramp 520@2.1',
      'osc->gain',
      'start@2',
      'stop@2.12',
    ]);
    calls.length = 0;
    // Without `lp` no filter sits in between, so the gain connects straight to the master.
    out.schedule({ wave: 'sine', noise: true, len: 0.14, gain: 0.1, attack: 0.005, delay: 0 }, 3);
    expect(calls).toContain('noise->gain');
    expect(calls).toContain('gain->master');
  });

  it('reports no audio when the platform has none', () => {
    // Both the standard and the prefixed constructor are removed; `ensure` must then return false
    // rather than throw.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    expect(createWebAudioOutput().ensure()).toBe(false);
  });

  it('computes noise that fades to silence and keeps the sign of the remainder', () => {
    expect(noiseSample(0, 100)).toBe(0);
    const i = 7;
    const raw = Math.sin(i * 12.9898) * 43758.5453;
    // `Math.trunc` keeps the sign of the fraction, so samples fall on both sides of zero;
    // `Math.floor` would make them all non-negative.
    expect(noiseSample(i, 100)).toBeCloseTo((1 - i / 100) * (raw - Math.trunc(raw)), 10);
    // The fraction stays below 1 in size, so the fade bounds each sample: at k = 99 it is at most
    // 0.01, plus a small rounding allowance.
    for (let k = 0; k < 100; k++) expect(Math.abs(noiseSample(k, 100))).toBeLessThan(1 - k / 100 + 1e-9);
  });
});
