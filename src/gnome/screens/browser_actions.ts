import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { texts } from '../../core/texts.js';

/** One shortcut of the browser: the action it starts, the keys that start it, and how the list of them names it. */
export interface BrowserShortcut {
  /** The action: `app.` ones belong to the application, `win.` ones to the browser's window. */
  readonly action: `app.${string}` | `win.${string}`;
  /** The keys, as the toolkit writes accelerators. */
  readonly accels: readonly string[];
  /** What the shortcut does, as the shortcuts window says it. */
  readonly title: string;
  /** The heading it is listed under. */
  readonly group: string;
  /** Whether it still acts while a dialog is open. */
  readonly whileDialogOpen?: boolean;
}

/**
 * Every shortcut of the browser. The actions, their keys and the shortcuts window are all made from this
 * list, so that none can name a key another does not have. None opens or closes a tab, takes an address or
 * changes a setting.
 */
export const browserShortcuts = [
  {
    action: 'win.back',
    accels: ['<Alt>Left', 'Back'],
    title: texts.back,
    group: texts.shortcutGroupPages,
    whileDialogOpen: true,
  },
  { action: 'win.forward', accels: ['<Alt>Right'], title: texts.forward, group: texts.shortcutGroupPages },
  { action: 'win.reload', accels: ['<Control>r', 'F5'], title: texts.reload, group: texts.shortcutGroupPages },
  { action: 'win.home', accels: ['<Alt>Home'], title: texts.shortcutHome, group: texts.shortcutGroupPages },
  {
    action: 'win.next-tab',
    accels: ['<Control>Tab', '<Control>Page_Down'],
    title: texts.shortcutNextTab,
    group: texts.shortcutGroupTabs,
  },
  {
    action: 'win.previous-tab',
    accels: ['<Control><Shift>Tab', '<Control>Page_Up'],
    title: texts.shortcutPreviousTab,
    group: texts.shortcutGroupTabs,
  },
  { action: 'win.main-menu', accels: ['F10'], title: texts.shortcutMainMenu, group: texts.shortcutGroupWindow },
  { action: 'win.next-area', accels: ['F6'], title: texts.shortcutNextArea, group: texts.shortcutGroupWindow },
  {
    action: 'win.previous-area',
    accels: ['<Shift>F6'],
    title: texts.shortcutPreviousArea,
    group: texts.shortcutGroupWindow,
  },
  {
    action: 'win.show-shortcuts',
    accels: ['<Control>question'],
    title: texts.shortcutKeyboardShortcuts,
    group: texts.shortcutGroupWindow,
  },
  { action: 'app.quit', accels: ['<Control>q'], title: texts.shortcutQuit, group: texts.shortcutGroupWindow },
] as const satisfies readonly BrowserShortcut[];

export type BrowserShortcutAction = (typeof browserShortcuts)[number]['action'];

/** What each shortcut's action does; `app.quit` and `win.show-shortcuts` are this module's own. */
export type ShortcutOperations = Record<Exclude<BrowserShortcutAction, 'app.quit' | 'win.show-shortcuts'>, () => void>;

/** Whether `shortcut` acts now. */
export type ShortcutGate = (shortcut: BrowserShortcut) => boolean;

/** The widest a column of the shortcuts window grows before the next group starts a new column. */
const linesPerColumn = 20;

/** The shortcuts window's description for the toolkit's builder: one row per key, grouped as the list has them. */
function shortcutsWindowDefinition(shortcuts: readonly BrowserShortcut[]): string {
  const text = (value: string): string => GLib.markup_escape_text(value, -1);
  const property = (name: string, value: string): string => `<property name="${name}">${text(value)}</property>`;
  const groups = [...new Set(shortcuts.map((shortcut) => shortcut.group))].map((group) => {
    const rows = shortcuts
      .filter((shortcut) => shortcut.group === group)
      .flatMap((shortcut) =>
        shortcut.accels.map(
          (accel) =>
            `<child><object class="GtkShortcutsShortcut">${property('title', shortcut.title)}${property('accelerator', accel)}</object></child>`,
        ),
      );
    return `<child><object class="GtkShortcutsGroup">${property('title', group)}${rows.join('')}</object></child>`;
  });
  return (
    '<interface><object class="GtkShortcutsWindow" id="shortcuts">' +
    `${property('modal', 'true')}${property('hide-on-close', 'true')}${property('destroy-with-parent', 'true')}` +
    `<child><object class="GtkShortcutsSection">${property('section-name', 'browser')}` +
    `${property('max-height', String(linesPerColumn))}${groups.join('')}</object></child>` +
    '</object></interface>'
  );
}

/** The list of the shortcuts, as the toolkit shows it: a window over `parent`, closed by Escape. */
export function makeShortcutsWindow(shortcuts: readonly BrowserShortcut[], parent: Gtk.Window): Gtk.ShortcutsWindow {
  const builder = Gtk.Builder.new_from_string(shortcutsWindowDefinition(shortcuts), -1);
  const window = builder.get_object('shortcuts');
  if (!(window instanceof Gtk.ShortcutsWindow)) throw new Error('The shortcuts window could not be made');
  window.set_transient_for(parent);
  return window;
}

/**
 * The browser's shortcuts as actions of the application and of its window, each with its keys. The toolkit
 * starts a window's actions before the focused widget sees the key, the web view included. `gate` decides at
 * each key press, before the toolkit looks the key up: a shortcut that does not apply then is disabled, so its
 * key goes on to the focused widget as if it had none.
 */
export class BrowserActions {
  private readonly _actions: [BrowserShortcut, Gio.SimpleAction][] = [];
  private _shortcutsWindow: Gtk.ShortcutsWindow | null = null;

  constructor(
    private readonly _window: Gtk.ApplicationWindow,
    operations: ShortcutOperations,
    private readonly _gate: ShortcutGate,
  ) {
    const application = _window.get_application();
    const run: Record<BrowserShortcutAction, () => void> = {
      ...operations,
      'app.quit': () => {
        // As the window's own close button does, for every window of the application.
        for (const window of application?.get_windows() ?? [_window]) window.close();
      },
      'win.show-shortcuts': () => {
        this.shortcutsWindow.present();
      },
    };
    for (const shortcut of browserShortcuts) {
      const [scope, name] = shortcut.action.split('.') as [string, string];
      const action = new Gio.SimpleAction({ name });
      action.connect('activate', () => {
        if (_gate(shortcut)) run[shortcut.action]();
      });
      if (scope === 'app') application?.add_action(action);
      else _window.add_action(action);
      application?.set_accels_for_action(shortcut.action, [...shortcut.accels]);
      this._actions.push([shortcut, action]);
    }
    // Runs before the toolkit's own look-up of the application's keys, which is added with the window.
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', () => {
      this._applyGate();
      return false;
    });
    _window.add_controller(keys);
  }

  /** The shortcuts window, made the first time it is asked for. */
  get shortcutsWindow(): Gtk.ShortcutsWindow {
    this._shortcutsWindow ??= makeShortcutsWindow(browserShortcuts, this._window);
    return this._shortcutsWindow;
  }

  private _applyGate(): void {
    for (const [shortcut, action] of this._actions) {
      const enabled = this._gate(shortcut);
      if (action.enabled !== enabled) action.enabled = enabled;
    }
  }

  dispose(): void {
    this._shortcutsWindow?.destroy();
    this._shortcutsWindow = null;
  }
}
