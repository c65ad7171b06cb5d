#!/usr/bin/python3
"""Holds back the opening of some files in a folder, as a file system that answers late: for a scenario run
as root (fanotify's permission events need it).

Usage: held_files.py FOLDER PREFIX...

Every open of a file directly in FOLDER whose name starts with one of the PREFIXes waits, inside the kernel,
until a line on standard input frees it; other opens go ahead at once, and so does every open once freed.
Prints "ready" once it watches, "held PATH" for each open it holds, and "freed" when a line arrives. Runs
until its standard input closes; what it still holds then goes ahead.
"""
import ctypes
import os
import selectors
import struct
import sys

FAN_CLOEXEC, FAN_NONBLOCK, FAN_CLASS_CONTENT = 0x01, 0x02, 0x04
FAN_MARK_ADD = 0x01
FAN_OPEN_PERM, FAN_EVENT_ON_CHILD = 0x00010000, 0x08000000
FAN_ALLOW = 0x01
AT_FDCWD = -100
# struct fanotify_event_metadata: event_len, vers, reserved, metadata_len, mask, fd, pid.
EVENT = "IBBHQii"

folder, prefixes = sys.argv[1], tuple(sys.argv[2:])
libc = ctypes.CDLL(None, use_errno=True)
libc.fanotify_mark.argtypes = [ctypes.c_int, ctypes.c_uint, ctypes.c_uint64, ctypes.c_int, ctypes.c_char_p]


def fail(what):
    sys.exit(f"{what}: {os.strerror(ctypes.get_errno())}")


events = libc.fanotify_init(FAN_CLASS_CONTENT | FAN_CLOEXEC | FAN_NONBLOCK, os.O_RDONLY | os.O_LARGEFILE)
if events < 0:
    fail("fanotify_init")
if libc.fanotify_mark(events, FAN_MARK_ADD, FAN_OPEN_PERM | FAN_EVENT_ON_CHILD, AT_FDCWD, folder.encode()) < 0:
    fail(f"fanotify_mark {folder}")


def allow(opened):
    os.write(events, struct.pack("iI", opened, FAN_ALLOW))
    os.close(opened)


held = []
freed = False
selector = selectors.DefaultSelector()
selector.register(events, selectors.EVENT_READ, "events")
selector.register(sys.stdin, selectors.EVENT_READ, "stdin")
print("ready", flush=True)
while True:
    for key, _ in selector.select():
        if key.data == "stdin":
            if not sys.stdin.readline():
                sys.exit(0)
            freed = True
            for opened in held:
                allow(opened)
            held.clear()
            print("freed", flush=True)
            continue
        try:
            data = os.read(events, 4096)
        except BlockingIOError:
            continue
        at = 0
        while at < len(data):
            length, _, _, _, _, opened, _ = struct.unpack_from(EVENT, data, at)
            at += length
            path = os.readlink(f"/proc/self/fd/{opened}")
            if not freed and os.path.basename(path).startswith(prefixes):
                held.append(opened)
                print(f"held {path}", flush=True)
            else:
                allow(opened)
