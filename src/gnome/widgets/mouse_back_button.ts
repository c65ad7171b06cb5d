import Gtk from 'gi://Gtk?version=4.0';

/** The mouse's back button, as the toolkit numbers it. */
const backButton = 8;

/**
 * Whether dropping a pointer grab also takes back the pressed ("active") state that the press gave the widgets
 * under it: so from GTK 4.13.1 on. Before it, only the release takes it back.
 */
const grabDropTakesActiveState = Gtk.check_version(4, 13, 1) === null;

/**
 * Ends the pointer grab a press left behind in `window`, keeping the keyboard focus where it was.
 *
 * A press gives the widget under the pointer the pointer until the release; the toolkit ends that grab only on
 * a release that carries the mask of one of the first five buttons, and the mouse's side buttons carry none. So
 * after the back button the grab stays, and the next press goes to that widget (the page, say) instead of the
 * control under the pointer: the first click is lost. Only a change of the window's own state drops every grab
 * it holds (one of an inner widget hands the grab to that widget's parent), so the window goes insensitive and
 * back, which also takes its focus away.
 */
function dropPointerGrab(window: Gtk.Window): void {
  if (!window.sensitive) return;
  const focus = window.get_focus();
  window.sensitive = false;
  window.sensitive = true;
  if (focus === null || window.get_focus() === focus) return;
  if (focus instanceof Gtk.Text) focus.grab_focus_without_selecting();
  else focus.grab_focus();
}

/**
 * Runs `action` on the mouse's back button anywhere in `window`, before the widget under the pointer sees the
 * button, and drops the grab the button leaves behind. The drop must keep the toolkit's count of pressed widgets
 * right: where it also uncounts the press, it comes on the press, while the press is still counted; elsewhere
 * only the release uncounts it, so the drop, and the action with it, come on the release. Otherwise the toolkit
 * warns of broken accounting of the active state, or leaves the window and its inner widgets marked pressed.
 */
export function onMouseBackButton(window: Gtk.Window, action: () => void): void {
  const gesture = new Gtk.GestureClick({ button: backButton, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  const run = (): void => {
    dropPointerGrab(window);
    action();
  };
  gesture.connect('pressed', () => {
    gesture.set_state(Gtk.EventSequenceState.CLAIMED);
    if (grabDropTakesActiveState) run();
  });
  gesture.connect('released', () => {
    if (!grabDropTakesActiveState) run();
  });
  window.add_controller(gesture);
}
