/**
 * The application's one stylesheet.
 *
 * The primary palette is the toolkit's blue, one shade darker than its standard accent, in light and dark
 * alike: white text on it (the drawer's header band, the current tab's row, the badge, the suggested
 * buttons) stands out 4.77 to 1. Dimmed texts (row subtitles, hints, dimmed labels) are dimmed less than the
 * toolkit dims them, so that they too reach 4.5 to 1 on every background of both themes. Behind the
 * transparent web views lies the web's own canvas colour, so that a page without a background of its own
 * stays readable under the dark theme too.
 *
 * The bottom bar has the top bar's colours, with the top bar's shade as a line along its upper edge. The
 * tab count is a round badge in the primary colour. The drawer's header is a band in the primary colour
 * with its three lines in falling sizes.
 *
 * In a narrow window (a phone's, see `screenSize`) every control a finger presses is at least 44 × 44: its
 * own box, as a screen reader reports it, not only the space around it. Buttons, fields and list cells grow
 * to that, the window's own buttons keep their small circles inside a larger target, and switches are drawn
 * twice the toolkit's size. A wide window keeps the toolkit's desktop sizes.
 */
export const styleCss = `
@define-color accent_bg_color #1c71d8;
@define-color accent_fg_color #ffffff;
@define-color accent_color #1c71d8;
.web-tab-page { background-color: #ffffff; }

row label.subtitle,
.dim-label,
entry > text > placeholder {
  opacity: 0.75;
}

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

.narrow button {
  min-width: 44px;
  min-height: 44px;
  padding-top: 0;
  padding-bottom: 0;
}
.narrow button.image-button,
.narrow button.circular {
  padding-left: 0;
  padding-right: 0;
}
.narrow windowcontrols > button { padding: 0; }
.narrow windowcontrols > button > image { margin: 12px; }
.narrow .navigation-bar button { min-width: 48px; }
.narrow entry { min-height: 44px; }
.narrow switch { border-radius: 24px; margin-top: 4px; margin-bottom: 4px; }
.narrow switch > slider { min-width: 44px; min-height: 44px; }
`;
