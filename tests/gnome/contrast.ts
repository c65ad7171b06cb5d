// The contrast of the texts on screen, read from the window's own pixels. The window is drawn twice: as it
// is, and with every text's letters made transparent, everything else as it was. Where a letter covers a
// pixel wholly, the first picture has the text's colour there and the second what lies behind it; a text's
// contrast is the largest between the two pictures in its box. So what the eye sees is measured: opacity,
// blending and the layers behind included.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GdkPixbuf from 'gi://GdkPixbuf';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import { delay } from './harness.js';
import system from 'system';

type Colour = readonly [number, number, number];

/** One text as measured: its words, its colour and the colour behind it, and their contrast ratio. */
export interface TextContrast {
  readonly text: string;
  readonly ratio: number;
  readonly colour: string;
  readonly behind: string;
}

/** The relative luminance of an sRGB colour, as the contrast ratio defines it. */
function luminance([r, g, b]: Colour): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Colour, b: Colour): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const hex = (colour: Colour): string => `#${colour.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** The window as drawn now, pixel by pixel. */
class WindowPicture {
  private readonly _pixels: Uint8Array;
  private readonly _stride: number;
  private readonly _channels: number;
  readonly width: number;
  readonly height: number;

  constructor(window: Gtk.Window) {
    this.width = window.get_width();
    this.height = window.get_height();
    const paintable = new Gtk.WidgetPaintable({ widget: window });
    const snapshot = new Gtk.Snapshot();
    paintable.snapshot(snapshot, this.width, this.height);
    const node = snapshot.to_node();
    const renderer = window.get_native()?.get_renderer();
    if (node === null || !renderer) throw new Error('the window has nothing drawn');
    const texture = renderer.render_texture(node, new Graphene.Rect().init(0, 0, this.width, this.height));
    const stream = Gio.MemoryInputStream.new_from_bytes(texture.save_to_png_bytes());
    const pixbuf = GdkPixbuf.Pixbuf.new_from_stream(stream, null);
    this._pixels = pixbuf.get_pixels();
    this._stride = pixbuf.get_rowstride();
    this._channels = pixbuf.get_n_channels();
  }

  at(x: number, y: number): Colour {
    const i = y * this._stride + x * this._channels;
    return [this._pixels[i] ?? 0, this._pixels[i + 1] ?? 0, this._pixels[i + 2] ?? 0];
  }
}

/** The part of `widget`'s box that its scrolling ancestors leave in view, in the window's coordinates. */
function visibleBox(widget: Gtk.Widget, window: Gtk.Window): [number, number, number, number] | null {
  const [placed, bounds] = widget.compute_bounds(window);
  if (!placed) return null;
  let [left, top] = [bounds.get_x(), bounds.get_y()];
  let [right, bottom] = [left + bounds.get_width(), top + bounds.get_height()];
  for (let ancestor = widget.get_parent(); ancestor !== null; ancestor = ancestor.get_parent()) {
    if (!(ancestor instanceof Gtk.ScrolledWindow)) continue;
    const [shown, area] = ancestor.compute_bounds(window);
    if (!shown) return null;
    left = Math.max(left, area.get_x());
    top = Math.max(top, area.get_y());
    right = Math.min(right, area.get_x() + area.get_width());
    bottom = Math.min(bottom, area.get_y() + area.get_height());
  }
  // Only a text wholly in view is measured: one half scrolled away shows only some of its letters.
  if (bottom - top < bounds.get_height() - 0.5 || right - left <= 0) return null;
  return [Math.floor(left), Math.floor(top), Math.ceil(right), Math.ceil(bottom)];
}

/** The texts shown inside `scope`: labels and the text of entries, each mapped and not empty. */
function shownTexts(scope: Gtk.Widget): { widget: Gtk.Widget; text: string }[] {
  const found: { widget: Gtk.Widget; text: string }[] = [];
  const visit = (widget: Gtk.Widget): void => {
    if (!widget.get_mapped()) return;
    // A slider's value shows only while the slider is held.
    if (widget instanceof Gtk.Scale) return;
    if (widget instanceof Gtk.Label) {
      const text = widget.get_layout().get_text();
      if (text.trim() !== '') found.push({ widget, text });
    } else if (widget instanceof Gtk.Text && widget.text.trim() !== '') {
      found.push({ widget, text: widget.text });
    }
    for (let child = widget.get_first_child(); child !== null; child = child.get_next_sibling()) visit(child);
  };
  visit(scope);
  return found;
}

const hidingClass = 'contrast-letters-hidden';
let hidingStyle: Gtk.CssProvider | null = null;

/** The style that makes the letters of a text transparent, above the application's own. */
function ensureHidingStyle(): void {
  if (hidingStyle !== null) return;
  hidingStyle = new Gtk.CssProvider();
  const css = `.${hidingClass}, .${hidingClass} > selection { color: transparent; }`;
  const loaders = hidingStyle as unknown as {
    load_from_string?: (text: string) => void;
    load_from_data: (text: string) => void;
  };
  if (typeof loaders.load_from_string === 'function') loaders.load_from_string(css);
  else loaders.load_from_data(css);
  const display = Gdk.Display.get_default();
  if (display === null) throw new Error('no display');
  Gtk.StyleContext.add_provider_for_display(display, hidingStyle, Gtk.STYLE_PROVIDER_PRIORITY_USER);
}

/** The contrast of every text shown inside `scope` against what lies behind it, as the window draws it now. */
export async function textContrasts(window: Gtk.Window, scope: Gtk.Widget): Promise<TextContrast[]> {
  ensureHidingStyle();
  const texts = shownTexts(scope).flatMap(({ widget, text }) => {
    const box = visibleBox(widget, window);
    return box === null ? [] : [{ widget, text, box }];
  });
  const drawn = new WindowPicture(window);
  for (const { widget } of texts) widget.add_css_class(hidingClass);
  let behind: WindowPicture;
  try {
    // The new style is drawn from the next frame on.
    await delay(100);
    behind = new WindowPicture(window);
  } finally {
    for (const { widget } of texts) widget.remove_css_class(hidingClass);
  }
  const contrasts = texts.map(({ text, box: [left, top, right, bottom] }) => {
    let best = { ratio: 1, colour: [0, 0, 0] as Colour, behind: [0, 0, 0] as Colour };
    for (let y = Math.max(0, top); y < Math.min(bottom, drawn.height); y++) {
      for (let x = Math.max(0, left); x < Math.min(right, drawn.width); x++) {
        const [colour, back] = [drawn.at(x, y), behind.at(x, y)];
        const ratio = contrastRatio(colour, back);
        if (ratio > best.ratio) best = { ratio, colour, behind: back };
      }
    }
    return { text, ratio: best.ratio, colour: hex(best.colour), behind: hex(best.behind) };
  });
  // Reading every pixel makes a great deal of garbage: collected here in one go, so that the engine's own
  // incremental collection is not left in its sweep, refusing the application's timers (see CollectionPacer).
  system.gc();
  return contrasts;
}
