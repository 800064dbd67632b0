/*
 * Tests two sound players: the howler-backed one, which delays its loading to idle steps, and the
 * recording one used by the simulated device. The howler module is replaced by a small class that
 * notes each sound made or played, so the order of loading can be read from two arrays.
 */
import { describe, expect, it, vi } from 'vitest';

// howler stands in as a recorder of the sounds made and played.
const made: string[] = [];
const played: string[] = [];
vi.mock('howler', () => ({
  Howl: class {
    private readonly src: string;
    /**
     * Calling onload inside the constructor makes loading finish as soon as a sound is made.
     */
    constructor(o: { src: string[]; onload?: () => void }) { this.src = o.src[0]; made.push(this.src); o.onload?.(); }
    play(): number { played.push(this.src); return 1; }
    once(): void {}
    stop(): void {}
    unload(): void {}
  },
}));

/**
 * Imported here rather than at the top, so the arrays the mock writes to are initialised before
 * the player module is evaluated.
 */
const { createHowlerSoundPlayer, createRecordingSoundPlayer } = await import('../../src/hosts/soundPlayer');

/**
 * A zero timeout runs after the promise callbacks already queued, letting the player's
 * asynchronous work settle.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the sound player', () => {
  it('loads nothing at preload, then one sound per idle step; a sound played first is made at once', async () => {
    const steps: Array<() => void> = [];
    const player = createHowlerSoundPlayer({ idle: (fn) => { steps.push(fn); } })!;
    const loaded: string[] = [];
    for (const k of ['tick', 'click', 'signal']) player.preloadSimple(k, k + '.ogg', () => loaded.push(k));
    await flush();
    expect(made).toEqual([]);

    player.play('signal');
    await flush();
    expect(made).toEqual(['signal.ogg']);
    expect(played).toEqual(['signal.ogg']);

    // A step may queue the next one, so the loop flushes before it looks at the queue again. The
    // signal was already made by play, so just tick and click are left, in preload order.
    while (steps.length) { steps.shift()!(); await flush(); }
    expect(made).toEqual(['signal.ogg', 'tick.ogg', 'click.ogg']);
    expect(loaded.sort()).toEqual(['click', 'signal', 'tick']);

    // A name never preloaded is still refused, as before.
    const errors: unknown[] = [];
    player.play('never', undefined, (e) => errors.push(e));
    expect(errors).toHaveLength(1);
  });
});

describe('the recording player of the simulated device', () => {
  it('keeps a bounded record of a long scan, newest last', () => {
    const player = createRecordingSoundPlayer();
    player.preloadSimple('signal', 'signal.ogg');
    // 20000 plays exceed the bound of 4000 entries, so old ones must be dropped; the stop at the
    // very end shows that the newest are kept.
    for (let i = 0; i < 20000; i++) player.play('signal');
    player.stop('signal');
    expect(player.played.length).toBeLessThanOrEqual(4000);
    expect(player.calls.length).toBeLessThanOrEqual(4000);
    expect(player.calls.at(-1)).toEqual({ op: 'stop', key: 'signal' });
  });
});
