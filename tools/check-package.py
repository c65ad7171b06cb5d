#!/usr/bin/python3
"""Checks what the packaging targets produce, and that the desktop metadata agrees with the application.

Usage: tools/check-package.py MAKE-COMMAND...   (the make, with its makefile, that holds the packaging targets)

- A staged install (DESTDIR) puts exactly the application's files in their places, with the launcher and the D-Bus
  service naming the final paths, as AppStream validates an installed tree, and refreshes no cache; uninstalling it
  leaves nothing.
- A live install (no DESTDIR, into a temporary PREFIX) refreshes the icon cache and the desktop database;
  uninstalling it leaves at most those shared caches, refreshed.
- The .deb carries its control fields and exactly the installed files, owned by root, with their modes.
- The application ID, the version, the screenshots, the icons and the bundled libraries' notices agree with their
  sources.
"""
import os
import re
import stat
import struct
import subprocess
import sys
import tempfile
import xml.etree.ElementTree as ET

APP_ID = "app.pimloo.Pimloo"
# librsvg2-common: the SVG loader, without which Debian 13's icon theme, SVG only, draws none of its icons.
# dconf-gsettings-backend: where GSettings keeps the settings (the memory backend would keep them for one run).
DEPENDS = (
    "gjs (>= 1.74), gir1.2-gtk-4.0 (>= 4.8), gir1.2-adw-1 (>= 1.2), gir1.2-webkit-6.0, librsvg2-common, "
    "dconf-gsettings-backend | gsettings-backend"
)
SCALABLE_ICON = f"share/icons/hicolor/scalable/apps/{APP_ID}.svg"
SYMBOLIC_ICON = f"share/icons/hicolor/symbolic/apps/{APP_ID}-symbolic.svg"
with open("po/LINGUAS") as languages:
    CATALOGUES = {f"share/locale/{language}/LC_MESSAGES/pimloo.mo": f"dist/locale/{language}/LC_MESSAGES/pimloo.mo"
                  for language in languages.read().split()}
# Every file an installation holds, relative to its prefix, with its mode.
INSTALLED = {
    "bin/pimloo": 0o755,
    "share/pimloo/pimloo.js": 0o644,
    "share/pimloo/idna.js": 0o644,
    f"share/applications/{APP_ID}.desktop": 0o644,
    f"share/metainfo/{APP_ID}.metainfo.xml": 0o644,
    f"share/dbus-1/services/{APP_ID}.service": 0o644,
    f"share/glib-2.0/schemas/{APP_ID}.gschema.xml": 0o644,
    SCALABLE_ICON: 0o644,
    SYMBOLIC_ICON: 0o644,
    **{name: 0o644 for name in CATALOGUES},
}
# The installed files copied unchanged from the working tree: the desktop entry and the metainfo with their
# translations merged in, and each language's catalogue.
COPIED = {
    "share/pimloo/pimloo.js": "dist/pimloo.js",
    "share/pimloo/idna.js": "dist/idna.js",
    f"share/applications/{APP_ID}.desktop": f"dist/{APP_ID}.desktop",
    f"share/metainfo/{APP_ID}.metainfo.xml": f"dist/{APP_ID}.metainfo.xml",
    f"share/glib-2.0/schemas/{APP_ID}.gschema.xml": f"data/{APP_ID}.gschema.xml",
    SCALABLE_ICON: f"data/icons/hicolor/scalable/apps/{APP_ID}.svg",
    SYMBOLIC_ICON: f"data/icons/hicolor/symbolic/apps/{APP_ID}-symbolic.svg",
    **CATALOGUES,
}
COPYRIGHT = "usr/share/doc/pimloo/copyright"
CACHES = {
    "share/icons/hicolor/icon-theme.cache",
    "share/applications/mimeinfo.cache",
    "share/glib-2.0/schemas/gschemas.compiled",
}

make = sys.argv[1:] or ["make"]
failures = 0


def check(ok, what, detail=""):
    global failures
    if ok:
        print(f"ok - {what}")
    else:
        failures += 1
        print(f"not ok - {what}" + (f": {detail}" if detail else ""))


def run(*args):
    return subprocess.run(args, check=True, capture_output=True, text=True).stdout


def read(path, mode="r"):
    with open(path, mode) as f:
        return f.read()


def files_under(root):
    return {
        os.path.relpath(os.path.join(directory, name), root)
        for directory, _, names in os.walk(root)
        for name in names
    }


def differences(found, expected):
    return f"missing {sorted(expected - found)}, unexpected {sorted(found - expected)}"


def check_installed_files(root, prefix, where):
    """The files under `root`, installed for `prefix`: copies as built, the launcher and service for that prefix."""
    modes = {name: os.stat(os.path.join(root, name)).st_mode & 0o777 for name in INSTALLED}
    check(modes == INSTALLED, f"{where}: the files have their modes", str({n: oct(m) for n, m in modes.items()}))
    changed = [name for name, source in COPIED.items() if read(os.path.join(root, name), "rb") != read(source, "rb")]
    check(not changed, f"{where}: the bundle, metadata and icons are as built", str(changed))
    launcher = read(os.path.join(root, "bin/pimloo"))
    check(
        f'exec gjs -m {prefix}/share/pimloo/pimloo.js "$@"' in launcher.splitlines(),
        f"{where}: the launcher runs the bundle at its final place",
        launcher,
    )
    service = read(os.path.join(root, f"share/dbus-1/services/{APP_ID}.service")).splitlines()
    check(
        f"Name={APP_ID}" in service and f"Exec={prefix}/bin/pimloo --gapplication-service" in service,
        f"{where}: the D-Bus service starts the installed launcher as a service",
        "\n".join(service),
    )


def check_staged_install(work):
    stage = os.path.join(work, "stage")
    run(*make, "install", f"DESTDIR={stage}", "PREFIX=/usr")
    found = files_under(stage)
    expected = {f"usr/{name}" for name in INSTALLED}
    check(found == expected, "a staged install holds exactly the application's files", differences(found, expected))
    if found != expected:
        return
    check_installed_files(os.path.join(stage, "usr"), "/usr", "staged")
    tree = subprocess.run(["tools/validate-metainfo.sh", "--tree", stage], capture_output=True)
    what = "AppStream validates the installed tree: the metainfo has its desktop entry"
    check(tree.returncode == 0, what, tree.stdout.decode())
    run(*make, "uninstall", f"DESTDIR={stage}", "PREFIX=/usr")
    left = files_under(stage)
    check(
        not left and not os.path.exists(os.path.join(stage, "usr/share/pimloo")),
        "uninstalling a staged install removes every file and the application's directory",
        str(sorted(left)),
    )


def check_live_install(work):
    prefix = os.path.join(work, "live")
    run(*make, "install", f"PREFIX={prefix}")
    found = files_under(prefix)
    expected = set(INSTALLED) | CACHES
    what = "a live install refreshes the icon cache and the desktop database"
    check(found == expected, what, differences(found, expected))
    if found != expected:
        return
    check(
        APP_ID.encode() in read(os.path.join(prefix, "share/icons/hicolor/icon-theme.cache"), "rb"),
        "the refreshed icon cache holds the application's icon",
    )
    check_installed_files(prefix, prefix, "live")
    run(*make, "uninstall", f"PREFIX={prefix}")
    left = files_under(prefix)
    check(left <= CACHES, "uninstalling a live install leaves at most the shared caches", str(sorted(left)))


def check_package(work, version):
    out = os.path.join(work, "deb")
    run(*make, "deb", f"DEB_DIR={out}")
    name = f"pimloo_{version}_all.deb"
    built = os.listdir(out)
    check(built == [name], f"make deb builds {name} and nothing else", str(built))
    if built != [name]:
        return
    deb = os.path.join(out, name)
    fields = {
        field: run("dpkg-deb", "-f", deb, field).strip()
        for field in ("Package", "Version", "Architecture", "Depends", "Maintainer", "Installed-Size", "Description")
    }
    check(
        (fields["Package"], fields["Version"], fields["Architecture"], fields["Depends"])
        == ("pimloo", version, "all", DEPENDS),
        "the package's name, version, architecture and dependencies",
        str(fields),
    )
    check(
        re.fullmatch(r".+ <[^@\s]+@[^@\s]+>", fields["Maintainer"]) is not None
        and re.fullmatch(r"[1-9]\d*", fields["Installed-Size"]) is not None
        and "\n" in fields["Description"],
        "the package names its maintainer, its size and a description",
        str(fields),
    )

    # The file list: exactly the installed files and the copyright, in no directory of their own.
    listed = {}
    for line in run("dpkg-deb", "-c", deb).splitlines():
        mode, owner, _, _, _, path = line.split(None, 5)
        listed[path.removeprefix("./").rstrip("/")] = (mode, owner)
    files = {path for path, (mode, _) in listed.items() if not mode.startswith("d")}
    expected = {f"usr/{name}" for name in INSTALLED} | {COPYRIGHT}
    what = "the package holds exactly the installed files and its copyright"
    check(files == expected, what, differences(files, expected))
    directories = {path for path, (mode, _) in listed.items() if mode.startswith("d")}
    ancestors = {""}
    for path in expected:
        while path:
            path = os.path.dirname(path)
            ancestors.add(path)
    what = "the package has no directory but the files' own"
    check(directories == ancestors, what, differences(directories, ancestors))
    modes = {f"usr/{name}": mode for name, mode in INSTALLED.items()} | {COPYRIGHT: 0o644}

    def wanted(path):
        return stat.filemode(stat.S_IFDIR | 0o755 if path in directories else stat.S_IFREG | modes.get(path, 0))

    wrong = {path: entry for path, entry in listed.items() if entry != (wanted(path), "root/root")}
    check(not wrong, "every entry is owned by root, with its mode", str(wrong))
    if files != expected:
        return
    extracted = os.path.join(work, "extracted")
    run("dpkg-deb", "-x", deb, extracted)
    check_installed_files(os.path.join(extracted, "usr"), "/usr", "packaged")
    check(read(os.path.join(extracted, COPYRIGHT)) == read("data/copyright"), "the package carries data/copyright")


def png_size(data):
    """The width and height a PNG's header gives, or None for anything else."""
    if data[:8] != b"\x89PNG\r\n\x1a\n" or len(data) < 24:
        return None
    return struct.unpack(">II", data[16:24])


def check_metadata(version):
    names = read("src/gnome/application_names.ts")
    check(f"export const applicationId = '{APP_ID}';" in names, "the application runs under the ID its files bear")
    component = ET.parse(f"data/{APP_ID}.metainfo.xml").getroot()
    check(
        component.findtext("id") == APP_ID
        and component.findtext("launchable[@type='desktop-id']") == f"{APP_ID}.desktop",
        "the metainfo has the application's ID and launches its desktop entry",
    )
    release = component.find("releases/release")
    check(
        release is not None
        and release.get("version") == version
        and re.fullmatch(r"\d{4}-\d{2}-\d{2}", release.get("date", "")) is not None,
        f"the newest release in the metainfo is {version}, with its date",
        str(None if release is None else release.attrib),
    )

    shown = set()
    for image in component.iterfind("screenshots/screenshot/image"):
        name = os.path.basename(image.text or "")
        shown.add(name)
        path = os.path.join("data/screenshots", name)
        size = png_size(read(path, "rb")) if os.path.exists(path) else None
        check(
            size == (int(image.get("width", "0")), int(image.get("height", "0"))),
            f"the screenshot {name} is in data/screenshots at the size the metainfo gives",
            str(size),
        )
    present = set(os.listdir("data/screenshots"))
    check(shown == present, "every screenshot in data/screenshots is in the metainfo", differences(shown, present))

    icon = next(line[5:] for line in read(f"data/{APP_ID}.desktop").splitlines() if line.startswith("Icon="))
    check(f"share/icons/hicolor/scalable/apps/{icon}.svg" in INSTALLED, "the desktop entry names the installed icon")
    for svg in (COPIED[SCALABLE_ICON], COPIED[SYMBOLIC_ICON]):
        sizes = []
        for size in (16, 32, 64, 128):
            png = subprocess.run(["rsvg-convert", "-w", str(size), "-h", str(size), svg], capture_output=True)
            sizes.append(png_size(png.stdout) if png.returncode == 0 else None)
        wanted = [(s, s) for s in (16, 32, 64, 128)]
        check(sizes == wanted, f"{os.path.basename(svg)} renders at 16, 32, 64 and 128 px", str(sizes))

    # Every npm package in the bundle and the IDNA library beside it (esbuild heads each module with its path)
    # is named in the copyright file.
    bundled = {
        package
        for bundle in ("dist/pimloo.js", "dist/idna.js")
        for package in re.findall(r"^\s*// node_modules/((?:@[^/\s]+/)?[^/\s]+)/", read(bundle), re.M)
    }
    notices = read("data/copyright")
    unnamed = sorted(p for p in bundled if f"node_modules/{p}/" not in notices)
    check(bundled and not unnamed, "the copyright file names every bundled library", f"{sorted(bundled)}: {unnamed}")


def main():
    version = run("node", "-p", 'require("./package.json").version').strip()
    check_metadata(version)
    with tempfile.TemporaryDirectory() as work:
        check_staged_install(work)
        check_live_install(work)
        check_package(work, version)
    print(f"# packaging: {failures} failed")
    sys.exit(1 if failures else 0)


main()
