#!/usr/bin/python3
"""Reads the accessibility tree of a running application from outside its process, as a screen reader does.

Usage: accessibility_tree.py PID [--do ROLE:NAME]

Prints one JSON object per line for every node that is showing: its role, name, actions and states. With
--do, first performs the first action of the showing node of that role and name, and prints what it did.
"""
import json
import sys

import pyatspi


def application(pid):
    desktop = pyatspi.Registry.getDesktop(0)
    for app in desktop:
        if app is not None and app.get_process_id() == pid:
            return app
    raise SystemExit(f"no application with process {pid} on the accessibility bus")


def showing(node):
    # GTK marks only the window as showing; its widgets on screen are marked visible.
    states = node.getState()
    return states.contains(pyatspi.STATE_SHOWING) or states.contains(pyatspi.STATE_VISIBLE)


def walk(node, depth=0):
    yield node, depth
    for child in node:
        if child is not None and showing(child):
            yield from walk(child, depth + 1)


def describe(node, depth):
    actions = []
    try:
        action = node.queryAction()
        for i in range(action.nActions):
            try:
                actions.append(action.getName(i))
            except Exception:  # the node changed while it was read
                pass
    except NotImplementedError:
        pass
    states = [pyatspi.stateToString(s) for s in node.getState().getStates()]
    return {"depth": depth, "role": node.getRoleName(), "name": node.name, "actions": actions, "states": states}


def main():
    pid = int(sys.argv[1])
    app = application(pid)
    if len(sys.argv) > 3 and sys.argv[2] == "--do":
        role, name = sys.argv[3].split(":", 1)
        for node, _depth in walk(app):
            if node.getRoleName() == role and node.name == name:
                node.queryAction().doAction(0)
                print(json.dumps({"did": sys.argv[3]}))
                return
        raise SystemExit(f"no showing {role} named {name!r}")
    for node, depth in walk(app):
        print(json.dumps(describe(node, depth)))


main()
