/*
 * Checks IonicShell against recorded plugin calls, so both the calls and their order can be
 * compared as a list of strings. The same start-up sequence runs on a phone, in a browser and on
 * phones lacking one plugin. The back-button test takes the other route, through Ionic's Platform
 * and a document event.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { IonicShell, SHELL_PLUGINS, type ShellPlugins } from './shell';

/**
 * Derived from has(), so a plugin name the shell does not know fails to compile.
 */
type Name = Parameters<ShellPlugins['has']>[0];

/** Plugins that record their calls; `missing` names plugins the platform lacks. */
function recordingPlugins(native: boolean, missing: Name[] = []) {
  const calls: string[] = [];
  const plugins: ShellPlugins = {
    native,
    has: (name) => !missing.includes(name),
    app: {
      addListener: async (event: string) => {
        // Recorded as soon as addListener is called, so the listener set up in the shell's
        // constructor comes first in the list.
        calls.push('listen ' + event);
        return { remove: async () => undefined };
      },
      exitApp: async () => void calls.push('exit'),
    },
    statusBar: { setStyle: async (o) => void calls.push('statusbar ' + o.style) },
    splash: { hide: async () => void calls.push('splash hide') },
    orientation: { lock: async (o) => void calls.push('lock ' + o.orientation) },
    launcher: { openUrl: async (o) => (calls.push('launch ' + o.url), { completed: true }) },
  };
  return { plugins, calls };
}

/**
 * The plugins must be provided before the inject, because the constructor already uses them.
 */
function makeShell(plugins: ShellPlugins): IonicShell {
  TestBed.configureTestingModule({ providers: [IonicShell, { provide: SHELL_PLUGINS, useValue: plugins }] });
  return TestBed.inject(IonicShell);
}

async function startUp(shell: IonicShell): Promise<void> {
  await shell.styleStatusBarLight();
  await shell.hideSplash();
  await shell.lockPortrait();
  shell.exitApp();
}

describe('IonicShell', () => {
  it('on the phone listens to the back button and styles, hides and locks through the plugins', async () => {
    const { plugins, calls } = recordingPlugins(true);
    const shell = makeShell(plugins);
    await startUp(shell);
    expect(calls).toEqual(['listen backButton', 'statusbar DARK', 'splash hide', 'lock portrait', 'exit']);
  });

  it('in a browser calls none of the phone plugins and logs nothing', async () => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    // Replaced so that no real window is opened; the shell ignores the returned value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { plugins, calls } = recordingPlugins(false);
    const shell = makeShell(plugins);
    await startUp(shell);
    await shell.openUrl('https://store.example/app');
    expect(calls).toEqual([]);
    expect(open).toHaveBeenCalledWith('https://store.example/app', '_blank', 'noopener');
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // Each row is the full phone list less the missing plugin's entries. App accounts for two of
  // them, the back-button listener and the exit.
  it.each<[Name, string[]]>([
    ['StatusBar', ['listen backButton', 'splash hide', 'lock portrait', 'exit']],
    ['SplashScreen', ['listen backButton', 'statusbar DARK', 'lock portrait', 'exit']],
    ['ScreenOrientation', ['listen backButton', 'statusbar DARK', 'splash hide', 'exit']],
    ['App', ['statusbar DARK', 'splash hide', 'lock portrait']],
  ])('on a phone without %s skips only its calls', async (missing, expected) => {
    const { plugins, calls } = recordingPlugins(true, [missing]);
    await startUp(makeShell(plugins));
    expect(calls).toEqual(expected);
  });

  it('hands the back button to the highest priority handler only, as Ionic raises it from the document event', () => {
    const { plugins } = recordingPlugins(true);
    const shell = makeShell(plugins);
    const ran: string[] = [];
    const offApp = shell.onBackButton(1000, () => ran.push('app'));
    // Registered later and with the higher priority, 1001 against 1000, so it should win while
    // both are registered.
    const offPicker = shell.onBackButton(1001, () => ran.push('picker'));
    // What Ionic's hardware back-button start-up dispatches for each document "backbutton" event.
    const press = () => {
      const handlers: Array<{ priority: number; handler: () => void }> = [];
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
      // Sorts from highest to lowest and runs the first handler alone; with none registered the
      // optional call does nothing.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    };
    expect(TestBed.inject(Platform)).toBeTruthy();
    // The first press reaches the picker, the second the app once the picker is gone, and the
    // third nobody, which gives ['picker', 'app'].
    press();
    offPicker();
    press();
    offApp();
    press();
    expect(ran).toEqual(['picker', 'app']);
  });
});
