/**
 * The application's one stylesheet.
 *
 * The toolkit's standard blue, as the primary palette in light and dark alike. Behind the transparent web
 * views lies the web's own canvas colour, so that a page without a background of its own stays readable
 * under the dark theme too.
 *
 * The bottom bar has the top bar's colours, with the top bar's shade as a line along its upper edge. The
 * tab count is a round badge in the primary colour. The drawer's header is a band in the primary colour
 * with its three lines in falling sizes.
 */
export const styleCss = `
@define-color accent_bg_color #3584e4;
@define-color accent_fg_color #ffffff;
@define-color accent_color #1c71d8;
.web-tab-page { background-color: #ffffff; }

.navigation-bar {
  background-color: @headerbar_bg_color;
  color: @headerbar_fg_color;
  box-shadow: inset 0 1px @headerbar_shade_color;
}
.navigation-bar button { min-width: 48px; min-height: 40px; padding: 0; }
.badge {
  background-color: @accent_bg_color;
  color: @accent_fg_color;
  border-radius: 999px;
  min-width: 12px;
  min-height: 16px;
  padding: 0 3px;
  font-size: 10px;
  font-weight: bold;
}

.drawer-header {
  background-color: @accent_bg_color;
  color: @accent_fg_color;
  padding: 24px 16px 16px 16px;
}
.drawer-title { font-size: 24px; font-weight: bold; }
.drawer-mode-line { font-size: 16px; margin-top: 8px; }
.drawer-address { font-size: 12px; margin-top: 4px; }
.drawer-entries { padding-top: 8px; }
`;
