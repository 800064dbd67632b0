/*
 * Checks the wrappers that stand in for a tour overlay, a file system and a sound player until the
 * real one has loaded. Each test makes calls on the wrapper first, then lets the loader's promise
 * settle, and compares what reached the real service, and in which order, with a log. The fakes
 * answer synchronously, so any delay seen comes from the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { createLazyTourOverlay } from '../../src/hosts/lazyTourOverlay';
import { createLazyFileSystem } from '../../src/hosts/lazyFileSystem';
import { createLazySoundPlayer } from '../../src/hosts/lazySoundPlayer';
import { opfsDirectories } from '../../src/hosts/opfsDirs';
import { nativeUrlOf } from '../../src/hosts/fsPaths';
import { FileErrorCode, type FileError, type FileSystemService, type SoundPlayer, type Tour, type TourOverlay } from '../../src/hosts/types';

/**
 * Five microtask turns let the loader's promise and the callbacks chained to it run without a
 * timer. A wrapper with a longer promise chain would need more turns.
 */
const turns = async (): Promise<void> => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

function fakeOverlay(log: string[]): TourOverlay {
  return {
    createTour(steps): Tour {
      // Mirrors the tour contract the test relies on: -1 while not running, 0 from the first step.
      let step = -1;
      return {
        start: () => { step = 0; log.push('start ' + steps.length); },
        stop: () => { step = -1; log.push('stop'); },
        currentStep: () => step,
      };
    },
    // Calls the handler at once, so a single registration leaves both 'tap on' and 'tapped' in the
    // log.
    onPageTap: (fn) => { log.push('tap on'); fn(); return () => { log.push('tap off'); }; },
    scrollToTop: () => { log.push('top'); },
  };
}

describe('host services fetched after start-up', () => {
  it('a tour started before its overlay has arrived starts once it has; one stopped meanwhile does not', async () => {
    const log: string[] = [];
    let loads = 0;
    const overlay = createLazyTourOverlay(() => { loads++; return Promise.resolve(fakeOverlay(log)); });
    const step = { text: 'a', position: 'screen-center' as const, expose: true, animation: 'tada' as const, time: 10 };
    const started = overlay.createTour([step, step], { skipInvalid: true });
    const stopped = overlay.createTour([step], { skipInvalid: true });
    started.start();
    stopped.start();
    stopped.stop();
    // The remover is handed out before any overlay exists, and must still reach the real
    // registration when it is called later.
    const off = overlay.onPageTap(() => log.push('tapped'));
    expect(started.currentStep()).toBe(-1);
    await turns();
    // Two tours and a tap handler share one load.
    expect(loads).toBe(1);
    // The tour stopped while waiting leaves neither 'start 1' nor 'stop': its start was dropped,
    // not passed on and then undone.
    expect(log).toEqual(['start 2', 'tap on', 'tapped']);
    expect(started.currentStep()).toBe(0);
    off();
    expect(log.at(-1)).toBe('tap off');
  });

  it('a file request made before the file system has arrived is answered once it has; a failed fetch answers an error and is tried again', async () => {
    let fail = true;
    const real: FileSystemService = {
      dataDirectory: 'x', cacheDirectory: 'y',
      requestFileSystem: (_size, ok) => { ok({ name: 'persistent', root: null as never }); },
      resolveLocalFileSystemURL: (_url, _ok, err) => { err({ code: FileErrorCode.NOT_FOUND_ERR }); },
    };
    const fs = createLazyFileSystem({ dataDirectory: 'opfs:///.app/data/', cacheDirectory: 'opfs:///.app/cache/' },
      () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(real)));
    // The directories can be read at once and are those given to the wrapper, not the 'x' and 'y'
    // of the real service.
    expect(fs.dataDirectory).toBe('opfs:///.app/data/');
    // The addresses known before the file system's code are the ones it writes itself.
    expect(opfsDirectories()).toEqual({
      dataDirectory: nativeUrlOf('opfs', ['.app', 'data'], true), cacheDirectory: nativeUrlOf('opfs', ['.app', 'cache'], true),
    });
    const errors: FileError[] = [];
    const got: string[] = [];
    fs.requestFileSystem(0, (h) => got.push(h.name), (e) => errors.push(e));
    await turns();
    // The loader's own Error does not reach the caller; it becomes a file error with a code.
    expect(errors.map((e) => e.code)).toEqual([FileErrorCode.ABORT_ERR]);
    fail = false;
    // The failed load is not remembered, so this request runs the loader again.
    fs.requestFileSystem(0, (h) => got.push(h.name), (e) => errors.push(e));
    fs.resolveLocalFileSystemURL('opfs:///none', () => got.push('found'), (e) => errors.push(e));
    await turns();
    expect(got).toEqual(['persistent']);
    // The second code comes from the real file system and passes through unchanged.
    expect(errors.map((e) => e.code)).toEqual([FileErrorCode.ABORT_ERR, FileErrorCode.NOT_FOUND_ERR]);
  });

  it('sounds preloaded before the player has arrived reach it ahead of the first play', async () => {
    const log: string[] = [];
    const real: SoundPlayer = {
      preloadSimple: (key) => { log.push('preload ' + key); },
      preloadComplex: (key) => { log.push('preload ' + key); },
      play: (key, ok) => { log.push('play ' + key); ok?.(); },
      stop: (key) => { log.push('stop ' + key); },
    };
    const player = createLazySoundPlayer(() => Promise.resolve(real));
    player.preloadSimple('tick', 'snd/tick.ogg');
    player.preloadComplex('beep', 'snd/beep.ogg', 1, 2, 0);
    // The real player above has no expect method, so the wrapper has to let this hint go without
    // an error.
    player.expect?.('beep', 1000);
    player.play('tick', () => log.push('played'));
    await turns();
    // The order matters: a play that overtook its preload would ask for an unknown key.
    expect(log).toEqual(['preload tick', 'preload beep', 'play tick', 'played']);
  });
});
