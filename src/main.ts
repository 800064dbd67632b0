// Browser entry: builds the host, creates the app, loads the screens and raises "app.Ready".
import './ui/styles/app.css';
import { createApp, type CreatedApp } from './app';
import { NO_FLAGS, type BuildFlags } from './core/config';
import { createHostFromLocation } from './hosts/select';
import type { Host } from './hosts/types';

declare const __BUILD_FLAGS__: BuildFlags;
declare const __BUILD_SETTINGS__: Record<string, unknown>;
declare const __EXPOSE_APP__: boolean;

// The whole start script has been read and run: the page's boot watch (index.html) looks for this.
Object.assign(window, { __appStarted: true });

const flags: BuildFlags = { ...NO_FLAGS, ...(typeof __BUILD_FLAGS__ === 'object' ? __BUILD_FLAGS__ : {}) };

let app: CreatedApp | undefined;

function start(host: Host): void {
  const created = createApp(host, flags, typeof __BUILD_SETTINGS__ === 'object' ? __BUILD_SETTINGS__ : {});
  app = created;
  // Browser tests and benchmarks reach the app through the window in builds that ask for it.
  if (typeof __EXPOSE_APP__ === 'boolean' && __EXPOSE_APP__) Object.assign(window, { __app: created });
  created.load();
  created.ready();
}
// The app starts in a job of its own once this module has run, never inside the module's evaluation:
// with developer tools attached, the initiator trace of a request made from a stack that reaches the
// module's top level has the whole bundle parsed again (some 8 ms per start on a desktop).
// The simulated phone's app information reports the build's version, as the browser shows it.
void createHostFromLocation(window.location.search, { version: () => String(app?.m.appSettings.version ?? '') }).then((host) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => start(host), { once: true });
  else start(host);
});
