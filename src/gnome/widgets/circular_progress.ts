import Cairo from 'cairo';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

/** One turn of the arc, in microseconds of frame time. */
const turnUs = 1_000_000;
/** How much of the circle the arc covers. */
const arcShare = 0.75;

/**
 * A circular progress indicator without a value: an arc turning in the text colour, drawn with cairo. The
 * toolkit's spinner draws an icon that this icon theme has only as SVG, and its first one made the whole
 * SVG library load: some 10 MiB, in the first frame of every start, since the first page loads then. It
 * turns only while it spins and is on screen, so a background tab's indicator costs no frames.
 */
export class CircularProgress extends Gtk.DrawingArea {
  static {
    GObject.registerClass(
      {
        GTypeName: 'PimlooCircularProgress',
        Properties: {
          spinning: GObject.ParamSpec.boolean('spinning', '', '', GObject.ParamFlags.READWRITE, false),
        },
      },
      this,
    );
  }

  private _spinning = false;
  private _tick: number | null = null;
  private _angle = 0;

  constructor(properties: Partial<Gtk.DrawingArea.ConstructorProps> = {}) {
    super({ accessible_role: Gtk.AccessibleRole.PROGRESS_BAR, ...properties });
    this.set_draw_func((_area, cr, width, height) => {
      this._draw(cr, width, height);
    });
    this.connect('map', () => {
      this._follow();
    });
    this.connect('unmap', () => {
      this._follow();
    });
  }

  get spinning(): boolean {
    return this._spinning;
  }

  set spinning(value: boolean) {
    if (value === this._spinning) return;
    this._spinning = value;
    this.update_state([Gtk.AccessibleState.BUSY], [value]);
    this._follow();
    this.notify('spinning');
  }

  /** Turns while it spins on screen; stands still otherwise. */
  private _follow(): void {
    const turning = this._spinning && this.get_mapped();
    if (turning && this._tick === null) {
      this._tick = this.add_tick_callback((_widget, clock) => {
        this._angle = ((clock.get_frame_time() % turnUs) / turnUs) * 2 * Math.PI;
        this.queue_draw();
        return GLib.SOURCE_CONTINUE;
      });
    } else if (!turning && this._tick !== null) {
      this.remove_tick_callback(this._tick);
      this._tick = null;
    }
  }

  private _draw(cr: Cairo.Context, width: number, height: number): void {
    const size = Math.min(width, height);
    if (size > 0) {
      const line = Math.max(2, size / 10);
      const color = this.get_style_context().get_color();
      cr.setSourceRGBA(color.red, color.green, color.blue, color.alpha);
      cr.setLineWidth(line);
      cr.setLineCap(Cairo.LineCap.ROUND);
      const start = this._angle - Math.PI / 2;
      cr.arc(width / 2, height / 2, (size - line) / 2, start, start + arcShare * 2 * Math.PI);
      cr.stroke();
    }
    cr.$dispose();
  }
}
