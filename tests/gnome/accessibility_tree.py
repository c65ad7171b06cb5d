#!/usr/bin/python3
"""Reads the accessibility tree of a running application from outside its process, as a screen reader does.

Usage: accessibility_tree.py PID [--do ROLE:NAME | --focus ROLE:NAME] [--within ROLE:NAME]
       accessibility_tree.py --roles

Prints one JSON object per line for every node that is showing: its role, name, actions, states, extents in
its window (x, y, width, height) and value.
With --do, performs instead the first action of the showing node of that role and name; with --focus, moves
keyboard focus to it, as a screen reader's user does before pressing a key; --within looks only inside the
showing node of that role and name (an open dialog, say). With --roles, prints the names this release's
accessibility library gives the roles whose names changed between releases ("push button" became "button").
"""
import json
import sys

import pyatspi
from gi.repository import Atspi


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
    described = {
        "depth": depth,
        "role": node.getRoleName(),
        "name": node.name,
        "description": node.description,
        "actions": actions,
        "states": states,
    }
    try:
        # The names of the nodes that describe this one, which a screen reader reads after its own name.
        described["describedBy"] = [
            target.name
            for relation in node.getRelationSet()
            if relation.getRelationType() == pyatspi.RELATION_DESCRIBED_BY
            for target in (relation.getTarget(i) for i in range(relation.getNTargets()))
        ]
    except Exception:  # the node changed while it was read
        described["describedBy"] = []
    try:
        # Where the node lies in its window, as a screen reader shows it or a finger finds it.
        box = node.queryComponent().getExtents(pyatspi.WINDOW_COORDS)
        described["extents"] = [box.x, box.y, box.width, box.height]
    except NotImplementedError:
        pass
    try:
        value = node.queryValue()
        described["value"] = value.currentValue
        described["valueText"] = Atspi.Value.get_text(node)
    except (NotImplementedError, AttributeError):
        pass
    return described


def role_names():
    button = getattr(Atspi.Role, "BUTTON", None) or Atspi.Role.PUSH_BUTTON
    return {"button": Atspi.role_get_name(button), "toggleButton": Atspi.role_get_name(Atspi.Role.TOGGLE_BUTTON)}


def main():
    if sys.argv[1] == "--roles":
        print(json.dumps(role_names()))
        return
    pid = int(sys.argv[1])
    app = application(pid)
    if len(sys.argv) > 3 and sys.argv[2] in ("--do", "--focus"):
        role, name = sys.argv[3].split(":", 1)
        scope = app
        if len(sys.argv) > 5 and sys.argv[4] == "--within":
            scope_role, scope_name = sys.argv[5].split(":", 1)
            scope = next(
                (n for n, _ in walk(app) if n.getRoleName() == scope_role and n.name == scope_name), None
            )
            if scope is None:
                raise SystemExit(f"no showing {scope_role} named {scope_name!r}")
        for node, depth in walk(scope):
            # Only a control that can be used now: the same name may stand behind an open dialog too.
            if node.getRoleName() != role or node.name != name:
                continue
            if not node.getState().contains(pyatspi.STATE_SENSITIVE):
                continue
            if sys.argv[2] == "--focus":
                node.queryComponent().grabFocus()
            elif describe(node, depth)["actions"]:
                node.queryAction().doAction(0)
            else:
                continue
            print(json.dumps({"did": sys.argv[2:]}))
            return
        raise SystemExit(f"no showing {role} named {name!r} to {sys.argv[2][2:]}")
    for node, depth in walk(app):
        print(json.dumps(describe(node, depth)))


main()
