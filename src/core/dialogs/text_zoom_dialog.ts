import { lockReason } from '../widgets/setting_locks.js';
import type { BrowserModel } from '../models/browser_model.js';
import { start } from '../console/background_operation.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import type { DialogHost, DialogState } from './dialog_host.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import { texts } from '../texts.js';

/** The slider's range and its seven stops, `textZoomStep` apart; a value chosen goes to the nearest stop. */
export const textZoomMinimum = 0.5;
export const textZoomMaximum = 2.0;
export const textZoomStep = 0.25;
export const textZoomStops: readonly number[] = Array.from(
  { length: (textZoomMaximum - textZoomMinimum) / textZoomStep + 1 },
  (_, index) => textZoomMinimum + index * textZoomStep,
);

/** The three fixed sizes. */
export const textZoomSizes = [
  { label: texts.small, value: 0.75 },
  { label: texts.normal, value: 1.0 },
  { label: texts.large, value: 1.5 },
] as const;

/** A zoom factor as a whole percentage, the fraction dropped: 1.25 gives "125%". */
export function zoomPercent(textZoom: number): string {
  return `${Math.trunc(textZoom * 100.0)}%`;
}

/**
 * The text zoom dialog. It keeps nothing of its own: what it shows is the model's zoom, and it notifies
 * after each notification of the model; every value chosen starts its own store of the zoom.
 */
export class TextZoomDialogState extends ChangeNotifier implements DialogState {
  readonly kind = 'textZoom';
  private readonly _model: BrowserModel;

  constructor(
    private readonly _holder: SharedStateHolder<BrowserModel>,
    private readonly _host: DialogHost,
  ) {
    super();
    this._model = _holder.listen(this._redraw);
  }

  private readonly _redraw = (): void => {
    this.notifyListeners();
  };

  get textZoom(): number {
    return this._model.textZoom;
  }

  /** Why the zoom cannot be changed here (an administrator's lock), or null. */
  get lockReason(): string | null {
    return lockReason(this._model, 'textZoom');
  }

  /** "Current zoom: " and the percentage. */
  get percentageLine(): string {
    return texts.currentZoom(zoomPercent(this._model.textZoom));
  }

  /** The slider's thumb: the model's zoom, kept within the slider's range. */
  get sliderValue(): number {
    return Math.min(textZoomMaximum, Math.max(textZoomMinimum, this._model.textZoom));
  }

  /** A value the slider reports, brought to its nearest stop. */
  slide(value: number): void {
    const stop = Math.min(textZoomMaximum, Math.max(textZoomMinimum, Math.round(value / textZoomStep) * textZoomStep));
    this.setTextZoom(stop);
  }

  setTextZoom(value: number): void {
    start('Storing the text zoom', this._model.setTextZoom(value));
  }

  close(): void {
    this._host.closeIf(this);
  }

  override dispose(): void {
    this._holder.unlisten(this._redraw);
    super.dispose();
  }
}
