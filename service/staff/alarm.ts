/**
 * The page's alarm: a loud pattern of tones, repeated every few seconds while
 * anything calls for staff (a new order nobody has acknowledged, the live
 * stream down, the session ended), made with the Web Audio API (no sound
 * file). Browsers keep audio silent until the page has had a touch or a key
 * press: `soundBlocked` says so, and the page asks for that touch. The volume
 * is kept in this browser.
 */
import { computed, reactive, ref } from 'vue';

export type AlarmReason = 'new_order' | 'offline' | 'signed_out';

const VOLUME_KEY = 'staff.alarmVolume';
/** Seconds between two rings of the pattern. */
const REPEAT_MS = 3000;

let context: AudioContext | null = null;
const running = ref(false);
const volume = ref(readVolume());
const reasons = reactive(new Set<AlarmReason>());
let timer: ReturnType<typeof setInterval> | undefined;

function readVolume(): number {
  const stored = Number(globalThis.localStorage?.getItem(VOLUME_KEY));
  return Number.isFinite(stored) && stored > 0 && stored <= 1 ? stored : 0.8;
}

function audio(): AudioContext | null {
  if (context) return context;
  const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  context = new Ctor();
  running.value = context.state === 'running';
  context.addEventListener('statechange', () => {
    running.value = context?.state === 'running';
  });
  return context;
}

/** Tries to start the sound; works inside a touch or key press, and at once where the browser allows it. */
export async function enableSound(): Promise<boolean> {
  const ctx = audio();
  if (!ctx) return false;
  try {
    await ctx.resume();
  } catch {
    // still blocked: the prompt stays
  }
  running.value = ctx.state === 'running';
  return running.value;
}

/** Call once at start: unlocks the sound at the first gesture anywhere on the page. */
export function unlockSoundOnGesture(): void {
  const unlock = () => void enableSound();
  window.addEventListener('pointerdown', unlock, { passive: true });
  window.addEventListener('keydown', unlock);
  void enableSound();
}

/**
 * One ring: three rising two-tone bursts, square waves, which carry over a
 * kitchen's noise better than a soft sine.
 */
export function ringOnce(): void {
  const ctx = audio();
  if (!ctx || ctx.state !== 'running' || volume.value <= 0) return;
  const start = ctx.currentTime;
  const peak = Math.max(0.0002, volume.value * 0.6);
  for (let burst = 0; burst < 3; burst++) {
    for (const [offset, frequency] of [
      [0, 880],
      [0.16, 1320],
    ] as const) {
      const at = start + burst * 0.4 + offset;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'square';
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(peak, at + 0.015);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.14);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + 0.15);
    }
  }
}

function update(): void {
  if (reasons.size > 0 && timer === undefined) {
    ringOnce();
    timer = setInterval(ringOnce, REPEAT_MS);
  } else if (reasons.size === 0 && timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
}

/** Starts (`on`) or ends one reason to ring; the alarm rings while any reason stands. */
export function setAlarm(reason: AlarmReason, on: boolean): void {
  if (on === reasons.has(reason)) return;
  if (on) reasons.add(reason);
  else reasons.delete(reason);
  update();
}

export function setVolume(value: number): void {
  volume.value = Math.min(1, Math.max(0, value));
  globalThis.localStorage?.setItem(VOLUME_KEY, String(volume.value));
}

export const alarm = {
  /** Why it rings now; empty when silent. */
  reasons,
  ringing: computed(() => reasons.size > 0),
  volume,
  /** The browser holds the sound until the page is touched. */
  soundBlocked: computed(() => !running.value),
};
