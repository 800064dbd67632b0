// A drawing library loaded on demand (the loader the app's deferred modules share).
export { lazyLibrary, type LazyLibrary } from '../../core/deferred';
