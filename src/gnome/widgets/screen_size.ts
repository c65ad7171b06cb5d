import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

/** Windows narrower than this, in logical pixels, are a phone's: held in the hand and pressed with a finger. */
export const narrowWidth = 600;

/** The style class the screen carries while its window is narrow. */
export const narrowClass = 'narrow';

/**
 * Lays out the screen's one child over its whole area, and marks the screen `narrow` while it is narrower
 * than `narrowWidth`. libadwaita 1.2 has no breakpoints, so the class follows the width each layout gives the
 * screen; the toolkit works out the style again before the next frame, whose layout then takes the new sizes.
 */
class ScreenSizeLayout extends Gtk.BinLayout {
  static {
    GObject.registerClass({ GTypeName: 'PimlooScreenSizeLayout' }, this);
  }

  override vfunc_allocate(widget: Gtk.Widget, width: number, height: number, baseline: number): void {
    const narrow = width < narrowWidth;
    if (narrow !== widget.has_css_class(narrowClass)) {
      if (narrow) widget.add_css_class(narrowClass);
      else widget.remove_css_class(narrowClass);
    }
    super.vfunc_allocate(widget, width, height, baseline);
  }
}

/**
 * The screen's outermost container, around `child`. While its window is narrow it carries the `narrow` style
 * class, under which the style makes every control finger-sized; a wide window keeps the toolkit's desktop
 * sizes.
 */
export function screenSize(child: Gtk.Widget): Gtk.Widget {
  return new Adw.Bin({ child, layout_manager: new ScreenSizeLayout() });
}

/** Whether `widget` lies in a screen whose window is narrow. */
export function inNarrowScreen(widget: Gtk.Widget): boolean {
  for (let ancestor = widget.get_parent(); ancestor !== null; ancestor = ancestor.get_parent()) {
    if (ancestor.layout_manager instanceof ScreenSizeLayout) return ancestor.has_css_class(narrowClass);
  }
  return false;
}
