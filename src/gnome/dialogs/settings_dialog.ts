import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import type { SettingsDialogState } from '../../core/dialogs/settings_dialog.js';
import type { DialogView } from './dialog_host.js';
import { dialogCard } from './dialog_card.js';
import { ModelSwitch } from '../widgets/model_switch.js';
import { texts } from '../../core/texts.js';
import { lockReason } from '../../core/widgets/setting_locks.js';
import { showLock } from '../widgets/setting_lock.js';

/** A plain title (never markup): the toolkit names the row, and a switch it carries, by it. */
function settingsRow(title: string, subtitle?: string): Adw.ActionRow {
  const row = new Adw.ActionRow({ activatable: true });
  row.use_markup = false;
  row.title = title;
  if (subtitle !== undefined) {
    row.subtitle = subtitle;
    row.update_property([Gtk.AccessibleProperty.DESCRIPTION], [subtitle]);
  }
  return row;
}

function heading(text: string): Gtk.Label {
  return new Gtk.Label({
    label: text,
    xalign: 0,
    css_classes: ['heading'],
    accessible_role: Gtk.AccessibleRole.HEADING,
  });
}

/** The rows of one section, named for a screen reader by the section's heading. */
function boxedList(name: string, ...rows: Gtk.Widget[]): Gtk.ListBox {
  const list = new Gtk.ListBox({ selection_mode: Gtk.SelectionMode.NONE, css_classes: ['boxed-list'] });
  list.update_property([Gtk.AccessibleProperty.LABEL], [name]);
  for (const row of rows) list.append(row);
  return list;
}

/**
 * The settings dialog: the home address field, the three switches, the way to the text zoom dialog and the
 * three clearing actions in one scrolling column, with "Cancel" and "Save" below it. The switches show the
 * model after every notification of the state; the field keeps its own text, written to the state's
 * holder on every edit. Every control hands on to the state, which decides what closes the dialog.
 */
export class SettingsDialog implements DialogView {
  readonly widget: Gtk.Box;
  readonly initialFocus: Gtk.Widget;
  readonly title = texts.settingsTitle;
  readonly titleLabel: Gtk.Label;
  readonly homeField: Gtk.Entry;
  /** Under the field, why it cannot be edited, while an administrator has fixed the home address. */
  readonly homeLockLabel: Gtk.Label;
  readonly switches: {
    readonly incognitoMode: Gtk.Switch;
    readonly contentBlocking: Gtk.Switch;
    readonly darkMode: Gtk.Switch;
  };
  readonly rows: {
    readonly textZoom: Adw.ActionRow;
    readonly clearHistory: Adw.ActionRow;
    readonly clearCookies: Adw.ActionRow;
    readonly clearCache: Adw.ActionRow;
  };
  readonly cancelButton: Gtk.Button;
  readonly saveButton: Gtk.Button;
  private readonly _modelSwitches: {
    readonly incognitoMode: ModelSwitch;
    readonly contentBlocking: ModelSwitch;
    readonly darkMode: ModelSwitch;
  };
  /** The rows of the two switches an administrator may lock. */
  readonly lockableRows: { readonly contentBlocking: Adw.ActionRow; readonly darkMode: Adw.ActionRow };

  constructor(private readonly _state: SettingsDialogState) {
    const state = _state;

    const fieldLabel = new Gtk.Label({ label: texts.homeUrl, xalign: 0 });
    this.homeField = new Gtk.Entry({
      text: state._homeUrlController.text,
      placeholder_text: texts.homeUrlHint,
      input_purpose: Gtk.InputPurpose.URL,
      input_hints: Gtk.InputHints.NO_SPELLCHECK,
      hexpand: true,
    });
    // The label names the field for a screen reader.
    fieldLabel.mnemonic_widget = this.homeField;
    this.homeField.connect('changed', () => {
      state._homeUrlController.text = this.homeField.text;
    });
    this.homeLockLabel = new Gtk.Label({
      label: texts.setByAdministrator,
      xalign: 0,
      wrap: true,
      visible: false,
      css_classes: ['dim-label', 'caption'],
    });
    const field = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6 });
    field.append(fieldLabel);
    field.append(this.homeField);
    field.append(this.homeLockLabel);

    const switchRow = (title: string, action: (value: boolean) => void, subtitle?: string) => {
      const modelSwitch = new ModelSwitch(action);
      const row = settingsRow(title, subtitle);
      row.add_suffix(modelSwitch.toggle);
      row.activatable_widget = modelSwitch.toggle;
      return { row, modelSwitch };
    };
    const incognitoMode = switchRow(texts.incognitoMode, (value) => {
      state.setIncognitoMode(value);
    });
    const contentBlocking = switchRow(
      texts.contentBlocking,
      (value) => {
        state.setContentBlocking(value);
      },
      texts.contentBlockingHint,
    );
    const darkMode = switchRow(texts.darkMode, (value) => {
      state.setDarkMode(value);
    });
    this._modelSwitches = {
      incognitoMode: incognitoMode.modelSwitch,
      contentBlocking: contentBlocking.modelSwitch,
      darkMode: darkMode.modelSwitch,
    };
    this.switches = {
      incognitoMode: incognitoMode.modelSwitch.toggle,
      contentBlocking: contentBlocking.modelSwitch.toggle,
      darkMode: darkMode.modelSwitch.toggle,
    };
    this.lockableRows = { contentBlocking: contentBlocking.row, darkMode: darkMode.row };

    const actionRow = (title: string, iconName: string, action: () => void): Adw.ActionRow => {
      const row = settingsRow(title);
      row.add_suffix(new Gtk.Image({ icon_name: iconName, accessible_role: Gtk.AccessibleRole.PRESENTATION }));
      row.connect('activated', () => {
        action();
      });
      return row;
    };
    this.rows = {
      textZoom: actionRow(texts.textZoom, 'preferences-desktop-font-symbolic', () => {
        state.openTextZoom();
      }),
      clearHistory: actionRow(texts.clearBrowsingHistory, 'user-trash-symbolic', () => {
        void state.clearHistory();
      }),
      clearCookies: actionRow(texts.clearCookies, 'preferences-system-privacy-symbolic', () => {
        state.clearCookies();
      }),
      clearCache: actionRow(texts.clearCache, 'edit-clear-all-symbolic', () => {
        void state.clearCache();
      }),
    };

    const column = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      valign: Gtk.Align.START,
      spacing: 12,
      margin_top: 12,
      margin_bottom: 18,
      margin_start: 18,
      margin_end: 18,
      css_classes: ['settings-column'],
    });
    const section = (name: string, ...parts: Gtk.Widget[]): void => {
      column.append(heading(name));
      for (const part of parts) column.append(part);
    };
    section(texts.generalSettings, field);
    section(texts.privacy, boxedList(texts.privacy, incognitoMode.row, contentBlocking.row));
    section(texts.display, boxedList(texts.display, darkMode.row, this.rows.textZoom));
    section(
      texts.dataManagement,
      boxedList(texts.dataManagement, this.rows.clearHistory, this.rows.clearCookies, this.rows.clearCache),
    );
    const scroller = new Gtk.ScrolledWindow({
      child: column,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      vscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
      propagate_natural_height: true,
      vexpand: true,
    });

    this.cancelButton = new Gtk.Button({ label: texts.cancel });
    this.cancelButton.connect('clicked', () => {
      state.cancel();
    });
    this.saveButton = new Gtk.Button({ label: texts.save, css_classes: ['suggested-action'] });
    this.saveButton.connect('clicked', () => {
      state.save();
    });
    const card = dialogCard({
      title: this.title,
      content: scroller,
      actions: [this.cancelButton, this.saveButton],
      cssClass: 'settings-dialog',
      // At a phone's size the column scrolls, so that a confirmation never covers "Cancel" or "Save"; a
      // desktop's window shows every row.
      clearOfMessages: true,
    });
    this.widget = card.widget;
    this.titleLabel = card.titleLabel;
    this.initialFocus = this.homeField;

    state.addListener(this._update);
    this._update();
  }

  dispose(): void {
    this._state.removeListener(this._update);
  }

  /** Shows the model's switches. */
  private readonly _update = (): void => {
    const model = this._state.model;
    this._modelSwitches.incognitoMode.show(model.isIncognitoMode);
    this._modelSwitches.contentBlocking.show(model.isContentBlockingEnabled);
    this._modelSwitches.darkMode.show(model.isDarkMode);
    showLock(
      this.lockableRows.contentBlocking,
      this.switches.contentBlocking,
      lockReason(model, 'isContentBlockingEnabled'),
      texts.contentBlockingHint,
    );
    showLock(this.lockableRows.darkMode, this.switches.darkMode, lockReason(model, 'isDarkMode'));
    const homeLock = lockReason(model, 'homeUrl');
    this.homeField.sensitive = homeLock === null;
    this.homeLockLabel.visible = homeLock !== null;
    if (homeLock === null) this.homeField.reset_property(Gtk.AccessibleProperty.DESCRIPTION);
    else this.homeField.update_property([Gtk.AccessibleProperty.DESCRIPTION], [homeLock]);
  };
}
