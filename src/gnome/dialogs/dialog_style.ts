/**
 * The look of the modal layer and of the dialogs' own parts: a dimmed backdrop, a card in the theme's
 * dialog colours (light and dark alike) with rounded corners and a modest shadow, and the tab manager's
 * current row filled with the highlight colour, its address as white as its title. In a narrow window the
 * list dialogs' rows are finger-sized, as every control is (see the application's stylesheet).
 */
export const dialogCss = `
.dialog-backdrop {
  background-color: alpha(black, 0.5);
}
.dialog-card {
  background-color: @dialog_bg_color;
  color: @dialog_fg_color;
  border-radius: 12px;
  box-shadow: 0 2px 12px 2px alpha(black, 0.3), 0 0 0 1px alpha(black, 0.08);
}
.tabs-dialog list {
  background-color: transparent;
  color: inherit;
}
.tabs-dialog row.current-tab {
  background-color: @accent_bg_color;
  color: @accent_fg_color;
}
.tabs-dialog row.current-tab label.subtitle {
  opacity: 1;
}
.tabs-dialog row.current-tab:hover {
  background-color: shade(@accent_bg_color, 1.08);
}
.tabs-dialog row.current-tab:active {
  background-color: shade(@accent_bg_color, 0.92);
}
.tabs-dialog row.current-tab:focus-visible {
  outline-color: alpha(@accent_fg_color, 0.8);
}
/* The text zoom slider's value label keeps its place, so that the card never changes height, but shows
   only while the slider is held. */
.text-zoom-dialog scale.zoom-slider > value {
  opacity: 0;
}
.text-zoom-dialog scale.zoom-slider.held > value {
  opacity: 1;
}
/* The list dialogs: rows as wide as the card, read as a title with dimmed lines below it. The list is a grid
   of one column, drawn as a list with separators between its rows. */
.list-dialog gridview {
  background-color: transparent;
  color: inherit;
}
.list-dialog gridview > child {
  padding: 8px 6px 8px 18px;
  margin: 0;
  border-radius: 0;
  border-bottom: 1px solid alpha(currentColor, 0.15);
}
.list-dialog .record-subtitle,
.list-dialog .record-status {
  font-size: smaller;
  opacity: 0.7;
}
/* A title row without a button is as tall as one with it, so that the three list dialogs line up. */
.list-dialog .dialog-title-row {
  min-height: 34px;
}
.narrow .list-dialog .dialog-title-row,
.narrow .list-dialog gridview > child {
  min-height: 44px;
}
`;
