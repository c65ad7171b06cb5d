import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { BrowserModel } from '../../core/models/browser_model.js';
import { drawerModeLine, drawerTitle } from '../../core/widgets/browser_drawer.js';
import { texts } from '../../core/texts.js';
import { lockReason } from '../../core/widgets/setting_locks.js';
import { ModelSwitch } from './model_switch.js';
import { showLock } from './setting_lock.js';

/** The drawer's width in logical pixels. */
export const drawerWidth = 288;

/** What the drawer's entries and switches do; the screen hands over its own actions. */
export interface DrawerActions {
  onHome(): void;
  onBookmarks(): void;
  onHistory(): void;
  onDownloads(): void;
  onSettings(): void;
  onDarkMode(value: boolean): void;
  onIncognitoMode(value: boolean): void;
  onContentBlocking(value: boolean): void;
}

/**
 * A row with a leading icon and a plain title (never markup), its only text. The toolkit names the row, and
 * the switch a row carries, by that title for a screen reader.
 */
function row(title: string, iconName: string): Adw.ActionRow {
  const result = new Adw.ActionRow({ activatable: true });
  result.use_markup = false;
  result.title = title;
  result.add_prefix(new Gtk.Image({ icon_name: iconName, accessible_role: Gtk.AccessibleRole.PRESENTATION }));
  return result;
}

function entryRow(title: string, iconName: string, action: () => void): Adw.ActionRow {
  const result = row(title, iconName);
  result.connect('activated', () => {
    action();
  });
  return result;
}

/**
 * The end-side drawer: a header band with the browser's name, the mode the child browses in and the
 * current tab's address, then the entries and the three quick switches, all scrolling as one list.
 * After every notification `update` shows the model again; only a user's toggle reaches the actions.
 */
export class BrowserDrawer {
  readonly widget: Gtk.Widget;
  readonly title: Gtk.Label;
  readonly modeLine: Gtk.Label;
  readonly address: Gtk.Label;
  readonly entries: {
    home: Gtk.Widget;
    bookmarks: Gtk.Widget;
    history: Gtk.Widget;
    downloads: Gtk.Widget;
    settings: Gtk.Widget;
  };
  readonly switches: { darkMode: Gtk.Switch; incognitoMode: Gtk.Switch; contentBlocking: Gtk.Switch };
  private readonly _modelSwitches: { darkMode: ModelSwitch; incognitoMode: ModelSwitch; contentBlocking: ModelSwitch };
  /** The rows of the two switches an administrator may lock. */
  readonly lockableRows: { darkMode: Adw.ActionRow; contentBlocking: Adw.ActionRow };
  private readonly _list: Gtk.ListBox;

  constructor(actions: DrawerActions) {
    // Lines start at the start edge; the first two wrap rather than widen the drawer under large text.
    const headerLine = (cssClass: string, text = ''): Gtk.Label =>
      new Gtk.Label({
        label: text,
        xalign: 0,
        wrap: true,
        wrap_mode: Pango.WrapMode.WORD_CHAR,
        css_classes: [cssClass],
      });
    this.title = headerLine('drawer-title', drawerTitle);
    this.modeLine = headerLine('drawer-mode-line');
    this.address = headerLine('drawer-address');
    // The address stays on one line, cut at the end, and asks for no width of its own.
    this.address.wrap = false;
    this.address.ellipsize = Pango.EllipsizeMode.END;
    this.address.single_line_mode = true;
    this.address.width_chars = 1;
    this.address.max_width_chars = 1;
    const header = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: ['drawer-header'] });
    for (const line of [this.title, this.modeLine, this.address]) header.append(line);

    const home = entryRow(texts.home, 'go-home-symbolic', () => {
      actions.onHome();
    });
    const bookmarks = entryRow(texts.bookmarks, 'user-bookmarks-symbolic', () => {
      actions.onBookmarks();
    });
    const history = entryRow(texts.history, 'document-open-recent-symbolic', () => {
      actions.onHistory();
    });
    const downloads = entryRow(texts.downloads, 'folder-download-symbolic', () => {
      actions.onDownloads();
    });
    const settings = entryRow(texts.settings, 'emblem-system-symbolic', () => {
      actions.onSettings();
    });
    this.entries = { home, bookmarks, history, downloads, settings };

    const switchRow = (title: string, iconName: string, action: (value: boolean) => void) => {
      const modelSwitch = new ModelSwitch(action);
      const result = row(title, iconName);
      result.add_suffix(modelSwitch.toggle);
      result.activatable_widget = modelSwitch.toggle;
      return { row: result, modelSwitch };
    };
    const darkMode = switchRow(texts.darkMode, 'weather-clear-night-symbolic', (value) => {
      actions.onDarkMode(value);
    });
    const incognitoMode = switchRow(texts.incognitoMode, 'view-conceal-symbolic', (value) => {
      actions.onIncognitoMode(value);
    });
    const contentBlocking = switchRow(texts.contentBlocking, 'action-unavailable-symbolic', (value) => {
      actions.onContentBlocking(value);
    });
    this._modelSwitches = {
      darkMode: darkMode.modelSwitch,
      incognitoMode: incognitoMode.modelSwitch,
      contentBlocking: contentBlocking.modelSwitch,
    };
    this.switches = {
      darkMode: darkMode.modelSwitch.toggle,
      incognitoMode: incognitoMode.modelSwitch.toggle,
      contentBlocking: contentBlocking.modelSwitch.toggle,
    };
    this.lockableRows = { darkMode: darkMode.row, contentBlocking: contentBlocking.row };

    const list = (this._list = new Gtk.ListBox({
      selection_mode: Gtk.SelectionMode.NONE,
      css_classes: ['navigation-sidebar', 'drawer-entries'],
    }));
    const rows = [home, bookmarks, history, downloads, darkMode.row, incognitoMode.row, contentBlocking.row, settings];
    for (const entry of rows) list.append(entry);
    // The divider between the entries and the switches, as a header so that it takes no keyboard stop.
    list.set_header_func((current) => {
      current.set_header(
        current === darkMode.row ? new Gtk.Separator({ orientation: Gtk.Orientation.HORIZONTAL }) : null,
      );
    });
    list.update_property([Gtk.AccessibleProperty.LABEL], [texts.mainMenu]);

    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    content.append(header);
    content.append(list);
    this.widget = new Gtk.ScrolledWindow({
      child: content,
      // The drawer is as wide as it asks, whatever its texts would like; they wrap or are cut to fit it.
      hscrollbar_policy: Gtk.PolicyType.EXTERNAL,
      vscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
      width_request: drawerWidth,
      // An expanding drawer would take the whole width of its container.
      hexpand: false,
      vexpand: true,
      css_classes: ['background'],
    });
  }

  /** Shows the model's mode and switches and the current tab's address. */
  update(model: BrowserModel, currentUrl: string): void {
    this.modeLine.label = drawerModeLine(model);
    if (this.address.label !== currentUrl) this.address.label = currentUrl;
    this._modelSwitches.darkMode.show(model.isDarkMode);
    this._modelSwitches.incognitoMode.show(model.isIncognitoMode);
    this._modelSwitches.contentBlocking.show(model.isContentBlockingEnabled);
    showLock(this.lockableRows.darkMode, this.switches.darkMode, lockReason(model, 'isDarkMode'));
    showLock(
      this.lockableRows.contentBlocking,
      this.switches.contentBlocking,
      lockReason(model, 'isContentBlockingEnabled'),
    );
  }

  /** Lets the list go without calling back: GJS refuses JavaScript while the application shuts down. */
  dispose(): void {
    this._list.set_header_func(null);
  }
}
