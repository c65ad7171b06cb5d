import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { decideTouch } from '../../core/widgets/touch_swipes.js';

/**
 * Whether a sideways swipe over the widget, moving by `dx` from where it went down (`x` in the widget's
 * coordinates), is one for the container above.
 */
export type SwipeFilter = (dx: number, x: number) => boolean;

/**
 * Lets sideways touch swipes over `widget` through to the swipe trackers of the containers above it (the
 * paged view, the drawer's container). Those claim a touch only at their own threshold, by when the web view
 * inside has claimed it at the toolkit's drag threshold to scroll the page, and the rest of a claimed touch
 * reaches the claiming widget alone. In the capture phase, before the web view sees the move, the touch is
 * decided once: a swipe `accept` takes is claimed, which cancels it for every gesture inside (the page's
 * scrolling, tap and long press), and given up at once, so that the trackers above see the rest of it and
 * one of them takes it, following the finger. Anything else is left to the widgets inside. The page's own
 * touch handler still gets every touch event, so a page never keeps a finger that was lifted.
 */
export function letSwipesThrough(widget: Gtk.Widget, accept: SwipeFilter): void {
  const fingers = countFingers(widget);
  const gesture = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  let start = { x: 0, time: 0 };
  let decided = false;
  gesture.connect('drag-begin', (_gesture, x) => {
    start = { x, time: gesture.get_current_event_time() };
    decided = false;
  });
  gesture.connect('drag-update', (_gesture, dx, dy) => {
    if (decided) return;
    const settings = Gtk.Settings.get_default();
    const decision = decideTouch(
      { dx, dy, heldMs: gesture.get_current_event_time() - start.time, fingers: fingers() },
      { dragThreshold: settings?.gtk_dnd_drag_threshold ?? 8, longPressMs: settings?.gtk_long_press_time ?? 500 },
    );
    if (decision === 'undecided') return;
    decided = true;
    if (decision === 'sideways' && accept(dx, start.x)) gesture.set_state(Gtk.EventSequenceState.CLAIMED);
    gesture.set_state(Gtk.EventSequenceState.DENIED);
  });
  widget.add_controller(gesture);
}

/**
 * How many fingers are down over `widget`, counted as they go down and up (the bindings give a new wrapper of
 * a touch's sequence at every event, so sequences are not kept).
 */
function countFingers(widget: Gtk.Widget, onLifted?: () => void): () => number {
  const watch = new Gtk.EventControllerLegacy({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  let down = 0;
  watch.connect('event', (_watch, event) => {
    const type = event.get_event_type();
    if (type === Gdk.EventType.TOUCH_BEGIN) down += 1;
    else if (type === Gdk.EventType.TOUCH_END || type === Gdk.EventType.TOUCH_CANCEL) {
      down = Math.max(0, down - 1);
      if (down === 0) onLifted?.();
    }
    return Gdk.EVENT_PROPAGATE;
  });
  widget.add_controller(watch);
  return () => down;
}

/**
 * Calls `reset` once no finger is on the screen any more, after the last touch's end has gone through every
 * handler. A swipe tracker keeps the point of a touch it saw begin when a widget inside claimed the touch
 * (the web view scrolling or zooming, the paged view swiping inside the drawer's container), since the rest
 * of a claimed touch, its end too, reaches only the claiming widget; at the next touch, which the display
 * server numbers as the old one, the tracker then refuses it. Turning a tracker off and on drops that point.
 * `watchOn` is a widget above every tracker concerned.
 */
export function afterEveryTouch(watchOn: Gtk.Widget, reset: () => void): void {
  let queued = false;
  const fingers = countFingers(watchOn, () => {
    if (queued) return;
    queued = true;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      queued = false;
      if (fingers() === 0) reset();
      return GLib.SOURCE_REMOVE;
    });
  });
}
