#!/usr/bin/python3
"""Starts the installed Pimloo from its desktop entry, as a desktop does, and reads it from outside its process.

Usage: installed_package.py                      the whole session (run by installed_package.sh)
       installed_package.py --in-session REPORT  the part inside the private D-Bus session, reporting to REPORT
       installed_package.py --tree PID           prints the accessibility tree of process PID

The whole session, under the X server tools/with-x-server.sh starts around it: a fresh home and a private D-Bus
session. Inside it, a page served on loopback is stored as the home address; the desktop entry, launched by its
ID, has the session bus start the installed D-Bus service; the Home button, used through the accessibility tree,
opens the page; the tree shows the page's heading where the release puts page content there; the screen shows
the bottom bar's icons, read from the window's pixels (capture_window, saved as test-results/package-window.png),
none of them as GTK's missing-image icon; the window's Close button ends the application. Afterwards nothing it
started may be left running. Prints "ok - …" / "not ok - …" for each check and "# …" for what it saw.
"""
import ctypes
import json
import math
import os
import shutil
import signal
import struct
import subprocess
import sys
import tempfile
import threading
import time
import zlib
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

APP_ID = "app.pimloo.Pimloo"
INSTALLED_COMMAND = ["gjs", "-m", "/usr/share/pimloo/pimloo.js", "--gapplication-service"]
PAGE_PATH = "/hello.html"
PAGE_TITLE = "Loopback page"
HEADING = "Hello from loopback"
PAGE = (
    f'<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>{PAGE_TITLE}</title></head>'
    f'<body><h1>{HEADING}</h1><p><a href="/other.html">Another page</a></p></body></html>'
)
# The roles a button has in the tree: GTK 4.8 names it "push button", later releases "button"; the drawer's
# opener is a toggle button in the later ones.
BUTTON_ROLES = {"push button", "button", "toggle button"}
# The bottom bar's buttons drawn as icons, by their names in the tree; the tab control's name says the count.
BAR_ICONS = ("Back", "Forward", "Home")
TABS = "Tabs, "
HERE = os.path.dirname(os.path.abspath(__file__))
READER = os.path.join(HERE, "..", "gnome", "accessibility_tree.py")
SESSION_TIMEOUT_S = 100
RESULTS = os.path.join(HERE, "..", "..", "test-results")
WINDOW_PICTURE = "package-window.png"


# Where the report goes: standard output, or inside the session a file of its own, since the services the
# session bus starts share the session's standard output.
report = sys.stdout


def say(line):
    print(line, file=report, flush=True)


class Failure(Exception):
    pass


def eventually(what, probe, timeout_s, interval_s=0.3):
    """Polls `probe` until it gives something other than None; fails after `timeout_s` with the last error."""
    deadline = time.monotonic() + timeout_s
    last = ""
    while True:
        try:
            value = probe()
            if value is not None:
                return value
        except Exception as error:  # the probe's own failure, kept for the report
            last = f": {error}"
        if time.monotonic() > deadline:
            raise Failure(f"timed out after {timeout_s} s waiting for {what}{last}")
        time.sleep(interval_s)


class Checks:
    """Runs checks in order; once one that later ones need fails, those are reported as not reached."""

    def __init__(self):
        self.failed = 0
        self.blocked = None

    def check(self, name, body, needed=True):
        if self.blocked is not None:
            self.failed += 1
            say(f"not ok - {name}: not reached ({self.blocked} failed)")
            return None
        try:
            result = body()
        except Exception as error:
            self.failed += 1
            if needed:
                self.blocked = name
            say(f"not ok - {name}: {error}")
            return None
        say(f"ok - {name}")
        return result


# The whole session, outside the D-Bus session.


def descendants():
    """The live processes below this one, as {pid: command}; reaps those that have ended."""
    try:
        while os.waitpid(-1, os.WNOHANG)[0] != 0:
            pass
    except ChildProcessError:
        pass
    parents = {}
    for entry in os.listdir("/proc"):
        if not entry.isdigit():
            continue
        try:
            with open(f"/proc/{entry}/stat") as f:
                fields = f.read().rsplit(")", 1)[1].split()
            if fields[0] != "Z":
                parents[int(entry)] = int(fields[1])
        except (OSError, IndexError, ValueError):
            pass
    below = set()
    frontier = {os.getpid()}
    while frontier:
        frontier = {pid for pid, parent in parents.items() if parent in frontier} - below
        below |= frontier
    commands = {}
    for pid in below:
        try:
            with open(f"/proc/{pid}/cmdline", "rb") as f:
                commands[pid] = f.read().replace(b"\0", b" ").decode(errors="replace").strip()
        except OSError:
            pass
    return commands


def stop(process, grace_s=5):
    if process.poll() is None:
        process.terminate()
        try:
            process.wait(grace_s)
        except subprocess.TimeoutExpired:
            process.kill()
            process.wait(grace_s)


def session_environment(work):
    """A desktop session's environment with a fresh home; nothing of the caller's session or accessibility."""
    home = os.path.join(work, "home")
    env = {
        "PATH": "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin",
        "LANG": "C.UTF-8",
        "HOME": home,
        "XDG_CONFIG_HOME": os.path.join(home, ".config"),
        "XDG_DATA_HOME": os.path.join(home, ".local", "share"),
        "XDG_CACHE_HOME": os.path.join(home, ".cache"),
        "XDG_STATE_HOME": os.path.join(home, ".local", "state"),
        "XDG_RUNTIME_DIR": os.path.join(work, "runtime"),
        # The X server tools/with-x-server.sh started around this scenario, with its cookie.
        "DISPLAY": os.environ["DISPLAY"],
        "XAUTHORITY": os.environ["XAUTHORITY"],
    }
    for name in ("XDG_CONFIG_HOME", "XDG_DATA_HOME", "XDG_CACHE_HOME", "XDG_STATE_HOME", "XDG_RUNTIME_DIR"):
        os.makedirs(env[name], mode=0o700, exist_ok=True)
    return env


def whole_session():
    # The services the D-Bus session starts are detached from their starter; as the subreaper, this process stays
    # their ancestor and finds any of them left running.
    PR_SET_CHILD_SUBREAPER = 36
    ctypes.CDLL(None, use_errno=True).prctl(PR_SET_CHILD_SUBREAPER, 1, 0, 0, 0)
    signal.signal(signal.SIGTERM, lambda *_: sys.exit(1))
    work = tempfile.mkdtemp(prefix="pimloo-package-")
    log_path = os.path.join(work, "session.log")
    failed = 0
    try:
        with open(log_path, "wb") as log:
            say(f"# X server on display {os.environ['DISPLAY']}")
            report_path = os.path.join(work, "report")
            open(report_path, "w").close()
            session = subprocess.Popen(
                ["dbus-run-session", "--", sys.executable, os.path.abspath(__file__), "--in-session", report_path],
                env=session_environment(work),
                stdin=subprocess.DEVNULL,
                stdout=log,
                stderr=log,
            )
            failed += not follow_report(session, report_path)
        failed += not left_nothing_running()
        if failed:
            with open(log_path, errors="replace") as log:
                for line in [line for line in log.read().splitlines() if line.strip()][-30:]:
                    say(f"#   | {line}")
        return 1 if failed else 0
    finally:
        for pid in descendants():
            os.kill(pid, signal.SIGKILL)
        shutil.rmtree(work, ignore_errors=True)


def follow_report(session, report_path):
    """Passes on the session's report line by line while it runs; false when it failed or ran out of time."""
    deadline = time.monotonic() + SESSION_TIMEOUT_S
    pending = ""
    with open(report_path) as lines:
        while True:
            ended = session.poll() is not None
            pending += lines.read()
            *complete, pending = pending.split("\n")
            for line in complete:
                say(line)
            if ended:
                return session.returncode == 0
            if time.monotonic() > deadline:
                say(f"not ok - the session finishes within {SESSION_TIMEOUT_S} s")
                stop(session)
                return False
            time.sleep(0.2)


def left_nothing_running():
    """The D-Bus session and what it started, and the application, end with the session."""
    name = "nothing the scenario started is left running (D-Bus session and its services, Pimloo)"
    try:
        eventually("every process to end", lambda: None if descendants() else True, 10)
    except Failure:
        left = descendants()
        for pid, command in sorted(left.items()):
            say(f"#   left running: {pid} {command}")
        say(f"not ok - {name}: {len(left)} left running")
        for pid in left:
            os.kill(pid, signal.SIGTERM)
        return False
    say(f"ok - {name}")
    return True


# The window's pixels, as the screen shows them.

# The image GTK draws in place of an icon it cannot load (a theme's SVG without the SVG loader, say), from its
# own resources.
MISSING_ICON = "/org/gtk/libgtk/icons/16x16/status/image-missing.png"
# The bottom bar's icons, in pixels: GTK's icon size for a button, at the scenario's scale of 1.
ICON_SIZE = 16
# How far from where the tree puts them the icons may be drawn: the tree's window coordinates leave out the
# window's shadow (5 pixels under X), and GTK 4.18 puts nested widgets some pixels off besides (11 here).
ICON_SEARCH = 24
# A pixel marked by an icon differs from the bar's background by this much luminance (of 255); a drawn symbol
# marks at least ICON_MARKED of them: a dimmed arrow, the faintest of the bar's, marks some 40.
MARK = 8
ICON_MARKED = 20
# An icon this alike to the missing-image icon (normalised cross-correlation, 1 for the same picture at any
# strength) is that image: it measures 1.00 where drawn, and the bar's symbols 0.24 to 0.33 (0.41 for the
# coloured house Debian 12's theme has beside its symbolic one).
PLACEHOLDER_LIKENESS = 0.8
# Saturated pixels belong to the tab count's coloured badge over the tab control's corner, not to an icon.
BADGE_SATURATION = 40


class Image:
    """Pixels in rows, 3 bytes (red, green, blue) each."""

    def __init__(self, width, height, rgb):
        self.width, self.height, self.rgb = width, height, rgb

    def save_png(self, path):
        def chunk(kind, data):
            return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data))

        stride = self.width * 3
        raw = b"".join(b"\0" + bytes(self.rgb[y * stride : (y + 1) * stride]) for y in range(self.height))
        with open(path, "wb") as f:
            f.write(b"\x89PNG\r\n\x1a\n")
            f.write(chunk(b"IHDR", struct.pack(">IIBBBBB", self.width, self.height, 8, 2, 0, 0, 0)))
            f.write(chunk(b"IDAT", zlib.compress(raw, 6)))
            f.write(chunk(b"IEND", b""))

    def luminance_and_saturation(self):
        """Each pixel's luminance (0 to 255), and whether it is saturated, as rows."""
        rgb, width = self.rgb, self.width
        luminance, saturated = [], []
        for y in range(self.height):
            row = rgb[y * width * 3 : (y + 1) * width * 3]
            reds, greens, blues = row[0::3], row[1::3], row[2::3]
            luminance.append([(299 * r + 587 * g + 114 * b) // 1000 for r, g, b in zip(reds, greens, blues)])
            saturated.append(
                [max(r, g, b) - min(r, g, b) > BADGE_SATURATION for r, g, b in zip(reds, greens, blues)]
            )
        return luminance, saturated


def capture_window(pid):
    """The pixels of the process's window as the screen shows it, in the window's own coordinates.

    Under X: the mapped top-level window whose _NET_WM_PID is the process, read with XGetImage through Xlib, which
    the toolkit already brings. The scenario's X server runs no compositor or window manager, so the window is a
    child of the root and what it holds is what the screen shows."""
    x11 = ctypes.CDLL("libX11.so.6")
    c_window = ctypes.c_ulong

    class XWindowAttributes(ctypes.Structure):
        _fields_ = [
            *[(name, ctypes.c_int) for name in ("x", "y", "width", "height", "border_width", "depth")],
            ("visual", ctypes.c_void_p),
            ("root", c_window),
            *[(name, ctypes.c_int) for name in ("c_class", "bit_gravity", "win_gravity", "backing_store")],
            ("backing_planes", ctypes.c_ulong),
            ("backing_pixel", ctypes.c_ulong),
            ("save_under", ctypes.c_int),
            ("colormap", ctypes.c_ulong),
            ("map_installed", ctypes.c_int),
            ("map_state", ctypes.c_int),
            ("all_event_masks", ctypes.c_long),
            ("your_event_mask", ctypes.c_long),
            ("do_not_propagate_mask", ctypes.c_long),
            ("override_redirect", ctypes.c_int),
            ("screen", ctypes.c_void_p),
        ]

    class XImage(ctypes.Structure):
        _fields_ = [
            *[(name, ctypes.c_int) for name in ("width", "height", "xoffset", "format")],
            ("data", ctypes.c_void_p),
            *[(name, ctypes.c_int) for name in ("byte_order", "bitmap_unit", "bitmap_bit_order", "bitmap_pad")],
            *[(name, ctypes.c_int) for name in ("depth", "bytes_per_line", "bits_per_pixel")],
            *[(name, ctypes.c_ulong) for name in ("red_mask", "green_mask", "blue_mask")],
            ("obdata", ctypes.c_void_p),
            # The image's own functions, of which only the one that frees it is called.
            ("create_image", ctypes.c_void_p),
            ("destroy_image", ctypes.CFUNCTYPE(ctypes.c_int, ctypes.c_void_p)),
        ]

    display_p, pointer = ctypes.c_void_p, ctypes.POINTER
    x11.XOpenDisplay.restype = display_p
    x11.XOpenDisplay.argtypes = [ctypes.c_char_p]
    x11.XDefaultRootWindow.restype = c_window
    x11.XDefaultRootWindow.argtypes = [display_p]
    x11.XInternAtom.restype = ctypes.c_ulong
    x11.XInternAtom.argtypes = [display_p, ctypes.c_char_p, ctypes.c_int]
    x11.XQueryTree.argtypes = [display_p, c_window, pointer(c_window), pointer(c_window)]
    x11.XQueryTree.argtypes += [pointer(pointer(c_window)), pointer(ctypes.c_uint)]
    x11.XGetWindowProperty.argtypes = [display_p, c_window, ctypes.c_ulong, ctypes.c_long, ctypes.c_long]
    x11.XGetWindowProperty.argtypes += [ctypes.c_int, ctypes.c_ulong, pointer(ctypes.c_ulong), pointer(ctypes.c_int)]
    x11.XGetWindowProperty.argtypes += [pointer(ctypes.c_ulong)] * 2 + [pointer(pointer(ctypes.c_long))]
    x11.XGetWindowAttributes.argtypes = [display_p, c_window, pointer(XWindowAttributes)]
    x11.XGetImage.restype = pointer(XImage)
    x11.XGetImage.argtypes = [display_p, c_window, ctypes.c_int, ctypes.c_int, ctypes.c_uint, ctypes.c_uint]
    x11.XGetImage.argtypes += [ctypes.c_ulong, ctypes.c_int]
    x11.XFree.argtypes = [ctypes.c_void_p]
    x11.XCloseDisplay.argtypes = [display_p]
    XA_CARDINAL, IS_VIEWABLE, Z_PIXMAP, LSB_FIRST, ALL_PLANES = 6, 2, 2, 0, 2**64 - 1

    # A window that goes away between its look-up and its reading is an error to report; Xlib's own handler
    # would end this process.
    errors = []
    handler = ctypes.CFUNCTYPE(ctypes.c_int, display_p, ctypes.c_void_p)(lambda *_: errors.append(1) or 0)
    x11.XSetErrorHandler(handler)
    display = x11.XOpenDisplay(None)
    if not display:
        raise Failure(f"cannot open the X display {os.environ.get('DISPLAY')}")
    try:
        wm_pid = x11.XInternAtom(display, b"_NET_WM_PID", False)
        root, parent, children, count = c_window(), c_window(), pointer(c_window)(), ctypes.c_uint()
        if not x11.XQueryTree(display, x11.XDefaultRootWindow(display), root, parent, children, count):
            raise Failure("XQueryTree failed on the root window")
        windows = [children[i] for i in range(count.value)]
        if children:
            x11.XFree(children)
        shown = []
        for window in windows:
            kind, size, items, after = ctypes.c_ulong(), ctypes.c_int(), ctypes.c_ulong(), ctypes.c_ulong()
            value = pointer(ctypes.c_long)()
            answer = (display, window, wm_pid, 0, 1, False, XA_CARDINAL, kind, size, items, after, value)
            if x11.XGetWindowProperty(*answer) != 0 or not value:
                continue
            owner = value[0] if items.value == 1 else None
            x11.XFree(value)
            attributes = XWindowAttributes()
            if owner == pid and x11.XGetWindowAttributes(display, window, attributes):
                if attributes.map_state == IS_VIEWABLE:
                    shown.append((attributes.width * attributes.height, window, attributes))
        if not shown:
            raise Failure(f"no mapped X window of process {pid} among the root's {len(windows)} children")
        _, window, attributes = max(shown)
        image = x11.XGetImage(display, window, 0, 0, attributes.width, attributes.height, ALL_PLANES, Z_PIXMAP)
        if not image or errors:
            raise Failure(f"XGetImage failed on the window {window:#x}")
        try:
            got = image.contents
            masks = (got.red_mask, got.green_mask, got.blue_mask)
            if got.bits_per_pixel != 32 or got.byte_order != LSB_FIRST or masks != (0xFF0000, 0xFF00, 0xFF):
                raise Failure(
                    f"the X image has {got.bits_per_pixel} bits a pixel, byte order {got.byte_order} and masks "
                    f"{', '.join(map(hex, masks))}: only 32-bit BGRX is read"
                )
            width, height, stride = got.width, got.height, got.bytes_per_line
            data = ctypes.string_at(got.data, stride * height)
            rgb = bytearray(width * height * 3)
            for y in range(height):
                row, at = data[y * stride : y * stride + width * 4], y * width * 3
                for channel, offset in enumerate((2, 1, 0)):
                    rgb[at + channel : at + width * 3 : 3] = row[offset::4]
            return Image(width, height, rgb)
        finally:
            got.destroy_image(ctypes.cast(image, ctypes.c_void_p))
    finally:
        x11.XCloseDisplay(display)


def missing_icon():
    """GTK's missing-image icon as rows of (luminance, opacity from 0 to 1)."""
    import warnings

    import gi

    gi.require_version("Gdk", "4.0")
    gi.require_version("Gtk", "4.0")
    from gi.repository import Gdk, Gtk  # noqa: F401 (GTK's resources are there once its library is loaded)

    texture = Gdk.Texture.new_from_resource(MISSING_ICON)
    with warnings.catch_warnings():
        warnings.simplefilter("ignore")  # deprecated in GTK 4.12 for a downloader that GTK 4.8 lacks
        pixbuf = Gdk.pixbuf_get_from_texture(texture)
    if pixbuf.get_n_channels() != 4 or pixbuf.get_width() != pixbuf.get_height():
        raise Failure(f"{MISSING_ICON} is not a square with an alpha channel")
    pixels, stride = pixbuf.get_pixels(), pixbuf.get_rowstride()
    return [
        [
            ((299 * pixels[at] + 587 * pixels[at + 1] + 114 * pixels[at + 2]) / 1000, pixels[at + 3] / 255)
            for at in range(y * stride, y * stride + pixbuf.get_width() * 4, 4)
        ]
        for y in range(pixbuf.get_height())
    ]


def likeness(a, b):
    """The normalised cross-correlation of two equal lists of numbers: 1 for one a scaled copy of the other."""
    mean_a, mean_b = sum(a) / len(a), sum(b) / len(b)
    a, b = [x - mean_a for x in a], [y - mean_b for y in b]
    spread = math.sqrt(sum(x * x for x in a) * sum(y * y for y in b))
    return sum(x * y for x, y in zip(a, b)) / spread if spread else 0.0


def icons_drawn(image, buttons, placeholder):
    """How each button's icon shows: {name: (pixels marked, likeness to the placeholder)}, and the offset from the
    tree's extents at which the icons were found.

    Each icon is centred in its button, and the buttons of one row share one offset between the tree's extents and
    the drawing: the one, within ICON_SEARCH, that puts the most contrast with the bar's background inside their
    icon squares. There each icon is compared with the placeholder as GTK draws it on that background, at any
    opacity (an insensitive button is drawn dimmed) and shifted by up to 3 pixels."""
    luminance, saturated = image.luminance_and_saturation()
    width, height = image.width, image.height
    values = []
    for _, (left, top, w, h) in buttons:
        rows = range(max(0, top), min(height, top + h))
        values += [luminance[y][x] for y in rows for x in range(max(0, left), min(width, left + w))]
    background = max(set(values), key=values.count)

    def difference(x, y):
        if not (0 <= x < width and 0 <= y < height) or saturated[y][x]:
            return 0
        return luminance[y][x] - background

    # Summed squares of the differences, which give the contrast inside any square at once.
    sums = [[0] * (width + 1) for _ in range(height + 1)]
    for y in range(height):
        for x in range(width):
            sums[y + 1][x + 1] = difference(x, y) ** 2 + sums[y][x + 1] + sums[y + 1][x] - sums[y][x]

    def contrast(left, top):
        left, top = max(0, min(width - ICON_SIZE, left)), max(0, min(height - ICON_SIZE, top))
        right, bottom = left + ICON_SIZE, top + ICON_SIZE
        return sums[bottom][right] - sums[top][right] - sums[bottom][left] + sums[top][left]

    corners = [(x + (w - ICON_SIZE) // 2, y + (h - ICON_SIZE) // 2) for _, (x, y, w, h) in buttons]

    def score(offset):
        dx, dy = offset
        # Of equal ones, the nearest offset: a bar with no icon at all keeps the tree's places.
        return sum(contrast(x + dx, y + dy) for x, y in corners), -abs(dx) - abs(dy)

    span = range(-ICON_SEARCH, ICON_SEARCH + 1)
    dx, dy = max(((dx, dy) for dy in span for dx in span), key=score)

    expected = [opacity * (value - background) for row in placeholder for value, opacity in row]
    size = len(placeholder)

    def seen(left, top):
        return [difference(left + x, top + y) for y in range(size) for x in range(size)]

    found = {}
    for (name, _), (left, top) in zip(buttons, corners):
        left, top = left + dx, top + dy
        # A few pixels around the square hold the whole of a symbol drawn a little off the common offset.
        around = range(-3, ICON_SIZE + 3)
        marked = sum(1 for y in around for x in around if abs(difference(left + x, top + y)) >= MARK)
        alike = max(
            likeness(seen(left + sx, top + sy), expected)
            for sy in range(-3, 4)
            for sx in range(-3, 4)
        )
        found[name] = (marked, alike)
    return found, (dx, dy)


# Inside the D-Bus session.


class LoopbackServer:
    """Serves the page on 127.0.0.1 on a free port, and keeps the paths asked for."""

    def __init__(self):
        requests = self.requests = []
        body = PAGE.encode()

        class Handler(BaseHTTPRequestHandler):
            def do_GET(self):
                requests.append(self.path)
                if self.path == PAGE_PATH:
                    self.send_response(200)
                    self.send_header("Content-Type", "text/html; charset=utf-8")
                    self.send_header("Content-Length", str(len(body)))
                    self.end_headers()
                    self.wfile.write(body)
                else:
                    self.send_error(404)

            def log_message(self, *args):
                pass

        self.server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
        self.thread = threading.Thread(target=self.server.serve_forever, daemon=True)
        self.thread.start()

    def url(self, path):
        return f"http://127.0.0.1:{self.server.server_address[1]}{path}"

    def close(self):
        self.server.shutdown()
        self.server.server_close()
        self.thread.join(5)


def store_home_address(url):
    """The preference document the application reads at start, with `url` as the home address."""
    folder = os.path.join(os.environ["XDG_DATA_HOME"], "pimloo")
    os.makedirs(folder, mode=0o700, exist_ok=True)
    path = os.path.join(folder, "preferences.json")
    with open(os.open(path, os.O_WRONLY | os.O_CREAT | os.O_TRUNC, 0o600), "w") as f:
        json.dump({"homeUrl": url}, f)


def tree(pid):
    """Every node of the application's tree, in document order, with depth, role, name and process."""
    result = subprocess.run(
        [sys.executable, os.path.abspath(__file__), "--tree", str(pid)], capture_output=True, text=True, timeout=20
    )
    if result.returncode != 0:
        raise Failure(result.stderr.strip().splitlines()[-1] if result.stderr.strip() else "no tree")
    return [json.loads(line) for line in result.stdout.splitlines() if line]


def below(nodes, index):
    """The nodes under nodes[index]."""
    depth = nodes[index]["depth"]
    inside = []
    for node in nodes[index + 1 :]:
        if node["depth"] <= depth:
            break
        inside.append(node)
    return inside


def frame(nodes):
    """The nodes under the application's frame "Pimloo", or None while there is none."""
    if not nodes or nodes[0]["role"] != "application" or nodes[0]["name"] != "pimloo":
        return None
    for index, node in enumerate(nodes):
        if node["depth"] == 1 and node["role"] == "frame" and node["name"] == "Pimloo":
            return below(nodes, index)
    return None


def button(nodes, name):
    return next((n for n in nodes if n["role"] in BUTTON_ROLES and n["name"] == name), None)


def press(pid, name):
    """Presses the button `name` through the tree, as a screen reader's user does."""

    def attempt():
        found = button(frame(tree(pid)) or [], name)
        if found is None:
            raise Failure(f"no button {name!r} in the frame")
        result = subprocess.run(
            [sys.executable, READER, str(pid), "--do", f"{found['role']}:{name}"],
            capture_output=True,
            text=True,
            timeout=20,
        )
        if result.returncode != 0:
            raise Failure(result.stderr.strip())
        return True

    eventually(f"the button {name!r} to be pressed", attempt, 15)


def in_session(report_path):
    from gi.repository import Gio, GLib

    global report
    report = open(report_path, "a")
    checks = Checks()
    server = LoopbackServer()
    # The connection stays open for the whole session: a launch's activation request is dropped when its
    # sender leaves the bus before the application has started.
    bus = Gio.bus_get_sync(Gio.BusType.SESSION, None)

    def bus_call(method, name):
        reply = bus.call_sync(
            "org.freedesktop.DBus",
            "/org/freedesktop/DBus",
            "org.freedesktop.DBus",
            method,
            GLib.Variant("(s)", (name,)),
            None,
            Gio.DBusCallFlags.NONE,
            5000,
            None,
        )
        return reply.unpack()[0]

    def owner():
        return bus_call("GetConnectionUnixProcessID", APP_ID) if bus_call("NameHasOwner", APP_ID) else None

    def launch():
        # As a desktop launches an entry: by its ID, found in the system's applications folder. The entry is
        # D-Bus activatable, so the launch asks the bus for the application instead of running its Exec line.
        entry = Gio.DesktopAppInfo.new(f"{APP_ID}.desktop")
        if entry is None:
            raise Failure(f"no desktop entry {APP_ID}.desktop among the installed applications")
        say(f"# launching {entry.get_filename()}")
        if not entry.launch([], None):
            raise Failure("the launch failed")
        pid = eventually(f"{APP_ID} on the session bus", owner, 20)
        with open(f"/proc/{pid}/cmdline", "rb") as f:
            command = f.read().decode().split("\0")[:-1]
        if command != INSTALLED_COMMAND:
            raise Failure(f"{APP_ID} is owned by {command}, not by {INSTALLED_COMMAND}")
        return pid

    def shows_frame():
        eventually("the application pimloo with the frame Pimloo in the tree", lambda: frame(tree(pid)), 30)

    def opens_home():
        press(pid, "Home")
        eventually(f"the server to be asked for {PAGE_PATH}", lambda: True if PAGE_PATH in server.requests else None, 20)

    def page_nodes(nodes):
        """What of the page the frame holds: a document, or any node the web process provides."""
        return [n for n in nodes if n["role"] == "document web" or n["pid"] != pid]

    def find_page():
        # The web process's part of the tree follows the page; until some of it shows, the release may be
        # slow or may put none there.
        try:
            return eventually("page content in the tree", lambda: page_nodes(frame(tree(pid)) or []) or None, 8)
        except Failure:
            return None

    def shows_heading():
        def heading():
            nodes = frame(tree(pid)) or []
            for index, node in enumerate(nodes):
                if node["role"] == "document web":
                    inside = below(nodes, index)
                    if any(n["role"] == "heading" and n["name"] == HEADING for n in inside):
                        return node, inside
            return None

        document, inside = eventually(f"a document web with the heading {HEADING!r}", heading, 20)
        say(f"# document web {document['name']!r}: " + ", ".join(f"{n['role']} {n['name']!r}" for n in inside))

    def shows_controls():
        nodes = frame(tree(pid)) or []
        missing = [name for name in ("Reload", "Main Menu") if button(nodes, name) is None]
        if missing:
            raise Failure(f"no button {', '.join(map(repr, missing))} in the frame")

    def draws_bar_icons():
        nodes = frame(tree(pid)) or []
        buttons = [
            ("Tabs" if n["name"].startswith(TABS) else n["name"], n["extents"])
            for n in nodes
            if n["role"] in BUTTON_ROLES and "extents" in n and (n["name"] in BAR_ICONS or n["name"].startswith(TABS))
        ]
        if len(buttons) != len(BAR_ICONS) + 1:
            raise Failure(f"the bottom bar's buttons are not all in the tree: {[name for name, _ in buttons]}")
        placeholder = missing_icon()
        picture = os.path.join(RESULTS, WINDOW_PICTURE)
        os.makedirs(RESULTS, exist_ok=True)
        # The bar is drawn with the window's first frame; a second and third look tell a late frame from a fault.
        for attempt in range(3):
            time.sleep(0.5 * attempt)
            image = capture_window(pid)
            image.save_png(picture)
            found, offset = icons_drawn(image, buttons, placeholder)
            wrong = [
                f"{name} {'as the missing-image icon' if alike >= PLACEHOLDER_LIKENESS else 'with no icon'}"
                for name, (marked, alike) in found.items()
                if marked < ICON_MARKED or alike >= PLACEHOLDER_LIKENESS
            ]
            if not wrong:
                break
        say(f"# the window as the screen showed it: test-results/{WINDOW_PICTURE}")
        say(f"# the icons lie {offset} from the tree's extents")
        for name, (marked, alike) in found.items():
            say(f"# {name}: {marked} pixels marked, likeness to the missing-image icon {alike:.2f}")
        if wrong:
            raise Failure(f"shown {', '.join(wrong)}")

    def closes():
        press(pid, "Close")

        def ended():
            try:
                with open(f"/proc/{pid}/stat") as f:
                    running = f.read().rsplit(")", 1)[1].split()[0] != "Z"
            except FileNotFoundError:
                running = False
            return True if not running and owner() is None else None

        eventually("Pimloo to end and leave the bus", ended, 20)

    try:
        # The loopback address in full-width digits, which only the IDNA tables map to 127.0.0.1: opening it
        # reads the installed library file that holds them, beside the installed bundle.
        url = server.url(PAGE_PATH).replace("127.0.0.1", "\uff11\uff12\uff17.\uff10.\uff10.\uff11")
        store_home_address(url)
        say(f"# home address stored: {url}")
        pid = checks.check(
            "the desktop entry, launched by its ID, has the session bus start Pimloo's installed D-Bus service",
            launch,
        )
        checks.check("the accessibility tree shows the application pimloo and its frame Pimloo", shows_frame)
        checks.check("the Home button, used through the tree, opens the stored home address on loopback", opens_home)
        if checks.blocked is None and find_page() is None:
            web_views = [n for n in frame(tree(pid)) or [] if n["name"] == "WebKitWebView"]
            seen = f" (the web view {web_views[0]['role']} has {web_views[0]['children']} children)" if web_views else ""
            say(f"# this release puts no page content in the accessibility tree{seen}")
            checks.check("the frame Pimloo shows its Reload and Main Menu buttons", shows_controls)
        else:
            checks.check(f"the tree holds the page: a document web with the heading {HEADING!r}", shows_heading)
        checks.check(
            "the screen shows the bottom bar's Back, Forward, Home and Tabs buttons with their icons, none as the "
            "missing-image icon",
            draws_bar_icons,
            needed=False,
        )
        checks.check("closing the window with its Close button ends Pimloo", closes)
    finally:
        server.close()
    return 1 if checks.failed else 0


# The whole tree, with each node's process, read in a process of its own each time, since a reader's cached view
# of a changing tree goes stale. accessibility_tree.py follows only nodes marked showing, and where the release
# puts the page in the tree, its nodes hang below two that are not (the web process's filler and scroll pane).


def print_tree(pid):
    import pyatspi

    desktop = pyatspi.Registry.getDesktop(0)
    app = next((a for a in desktop if a is not None and a.get_process_id() == pid), None)
    if app is None:
        raise SystemExit(f"no application with process {pid} on the accessibility bus")
    count = 0

    def walk(node, depth):
        nonlocal count
        count += 1
        # A bound on the tree's size and depth, so that a looping or endless tree still ends the read.
        if count > 5000 or depth > 80:
            raise SystemExit("the tree is larger than 5000 nodes or deeper than 80")
        try:
            line = {
                "depth": depth,
                "role": node.getRoleName(),
                "name": node.name,
                "pid": node.get_process_id(),
                "children": node.childCount,
            }
            try:
                box = node.queryComponent().getExtents(pyatspi.WINDOW_COORDS)
                line["extents"] = [box.x, box.y, box.width, box.height]
            except NotImplementedError:
                pass
            children = list(node)
        except Exception:  # the node went away while it was read
            return
        print(json.dumps(line))
        for child in children:
            if child is not None:
                walk(child, depth + 1)

    walk(app, 0)


if __name__ == "__main__":
    if len(sys.argv) == 3 and sys.argv[1] == "--in-session":
        sys.exit(in_session(sys.argv[2]))
    elif len(sys.argv) == 3 and sys.argv[1] == "--tree":
        print_tree(int(sys.argv[2]))
    else:
        sys.exit(whole_session())
