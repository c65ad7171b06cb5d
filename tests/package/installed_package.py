#!/usr/bin/python3
"""Starts the installed Pimloo from its desktop entry, as a desktop does, and reads it from outside its process.

Usage: installed_package.py                      the whole session (run by installed_package.sh)
       installed_package.py --in-session REPORT  the part inside the private D-Bus session, reporting to REPORT
       installed_package.py --tree PID           prints the accessibility tree of process PID

The whole session, under the X server tools/with-x-server.sh starts around it: a fresh home and a private D-Bus
session. Inside it, a page served on loopback is stored as the home
address; the desktop entry, launched by its ID, has the session bus start the installed D-Bus service; the Home
button, used through the accessibility tree, opens the page; the tree shows the page's heading where the release
puts page content there; the window's Close button ends the application. Afterwards nothing it started may be
left running. Prints "ok - …" / "not ok - …" for each check and "# …" for what it saw.
"""
import ctypes
import json
import os
import shutil
import signal
import subprocess
import sys
import tempfile
import threading
import time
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
HERE = os.path.dirname(os.path.abspath(__file__))
READER = os.path.join(HERE, "..", "gnome", "accessibility_tree.py")
SESSION_TIMEOUT_S = 100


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
    """Runs checks in order; once one fails, those that depend on it are reported as not reached."""

    def __init__(self):
        self.failed = 0
        self.blocked = None

    def check(self, name, body):
        if self.blocked is not None:
            self.failed += 1
            say(f"not ok - {name}: not reached ({self.blocked} failed)")
            return None
        try:
            result = body()
        except Exception as error:
            self.failed += 1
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
