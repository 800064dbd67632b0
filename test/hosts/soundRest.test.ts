import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The real howler over a stand-in audio context that logs when each sound starts and in which state.
const starts: Array<{ at: number; state: string }> = [];
class FakeAudioContext {
  state = 'running';
  currentTime = 0;
  destination = {};
  private node() { return { connect() {}, disconnect() {} }; }
  createGain() { return { ...this.node(), gain: { value: 1, setValueAtTime() {} } }; }
  createBufferSource() {
    return {
      ...this.node(), buffer: null, loop: false, playbackRate: { setValueAtTime() {} },
      start: () => { starts.push({ at: Date.now(), state: this.state }); },
      stop() {},
    };
  }
  createBuffer() { return {}; }
  decodeAudioData(_data: ArrayBuffer) { return Promise.resolve({ duration: 0.12 }); }
  suspend() { return Promise.resolve().then(() => { this.state = 'suspended'; }); }
  resume() { return Promise.resolve().then(() => { this.state = 'running'; }); }
}

const SOUND = 'data:audio/wav;base64,UklGRigAAABXQVZFZm10IBIAAAABAAEARKwAAIhYAQACABAAAABkYXRhAgAAAAEA';

describe('the sound engine between expected plays', () => {
  let player: NonNullable<ReturnType<typeof import('../../src/hosts/soundPlayer').createHowlerSoundPlayer>>;
  let ctx: () => FakeAudioContext;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.stubGlobal('AudioContext', FakeAudioContext);
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('probably');
    const { createHowlerSoundPlayer } = await import('../../src/hosts/soundPlayer');
    const { Howler } = await import('howler');
    player = createHowlerSoundPlayer({ idle: () => {} })!;
    player.preloadSimple('signal', SOUND);
    player.preloadSimple('tap', SOUND);
    ctx = () => Howler.ctx as unknown as FakeAudioContext;
  });
  afterAll(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

  it('rests while the next signal is far off and is running again when it plays; a near one keeps it running', async () => {
    const t0 = Date.now();
    const at = (ms: number) => vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
    /** A signal plays, as the scan plays it, and the scan says when the next one is due. */
    const signal = (nextInMs: number): void => { player.play('signal'); player.expect!('signal', nextInMs); };
    signal(1500);
    await at(50);
    expect(starts.map((s) => s.state)).toEqual(['running']);
    expect(ctx().state).toBe('running');

    // The sound has ended: the engine rests until shortly before the next signal.
    await at(300);
    expect(ctx().state).toBe('suspended');
    await at(1490);
    expect(ctx().state).toBe('running');
    await at(1500);
    signal(700);
    await at(1510);
    expect(starts.slice(1)).toEqual([{ at: t0 + 1500, state: 'running' }]);

    // 700 ms leave no rest worth taking.
    await at(1700);
    expect(ctx().state).toBe('running');
    await at(2200);
    signal(4000);
    await at(2400);
    expect(ctx().state).toBe('suspended');

    // A sound asked for during the rest still plays, as soon as the engine is back.
    player.play('tap');
    await at(2410);
    expect(starts.at(-1)).toEqual({ at: t0 + 2400, state: 'running' });
    expect(starts).toHaveLength(4);
  });
});
