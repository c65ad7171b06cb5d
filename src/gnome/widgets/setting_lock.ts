import type Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * Shows on a setting's row whether it can be used: with a reason (an administrator's lock) the row and its
 * control are insensitive and the row's subtitle, and the control's description for a screen reader, say
 * why; without one, the row shows `subtitle` again.
 */
export function showLock(row: Adw.ActionRow, control: Gtk.Widget, reason: string | null, subtitle = ''): void {
  const usable = reason === null;
  if (row.sensitive !== usable) row.sensitive = usable;
  if (control.sensitive !== usable) control.sensitive = usable;
  const text = reason ?? subtitle;
  if (row.subtitle === text) return;
  row.subtitle = text;
  for (const widget of [row, control]) {
    if (text === '') widget.reset_property(Gtk.AccessibleProperty.DESCRIPTION);
    else widget.update_property([Gtk.AccessibleProperty.DESCRIPTION], [text]);
  }
}
