// Reads this process's accessibility tree from outside it, as a screen reader does, through
// tests/gnome/accessibility_tree.py; shared by the accessibility scenarios.
import { assert } from 'chai';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';

/** One node of the accessibility tree, as a screen reader reads it from outside the process. */
export interface Node {
  readonly depth: number;
  readonly role: string;
  readonly name: string;
  readonly description: string;
  /** The names of the nodes that describe it (a row's subtitle describing its switch). */
  readonly describedBy: string[];
  readonly actions: string[];
  readonly states: string[];
  /** Where the node lies in its window: x, y, width and height. */
  readonly extents?: [number, number, number, number];
  readonly value?: number;
  readonly valueText?: string;
}

const pid = new Gio.Credentials().get_unix_pid();

/** Runs the reader of the accessibility tree on this process, without blocking the main loop. */
function reader(args: string[]): Promise<string> {
  const process = Gio.Subprocess.new(
    ['/usr/bin/python3', 'tests/gnome/accessibility_tree.py', String(pid), ...args],
    Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
  );
  return new Promise((resolve, reject) => {
    process.communicate_utf8_async(null, null, (_process, result) => {
      try {
        const [, stdout, stderr] = process.communicate_utf8_finish(result);
        if (process.get_exit_status() !== 0) reject(new Error(`the tree reader failed: ${stderr}`));
        else resolve(stdout);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/**
 * The tree's role names for buttons, as this release reports them: the accessibility library renamed "push
 * button" to "button", and GTK 4.10 gave toggle buttons a role of their own (before, they were buttons).
 */
export const roles: { readonly button: string; readonly toggleButton: string } = (() => {
  const [, stdout] = Gio.Subprocess.new(
    ['/usr/bin/python3', 'tests/gnome/accessibility_tree.py', '--roles'],
    Gio.SubprocessFlags.STDOUT_PIPE,
  ).communicate_utf8(null, null) as [boolean, string | null, string | null];
  const names = JSON.parse(stdout ?? '') as { button: string; toggleButton: string };
  const toggleRole = (Gtk.AccessibleRole as unknown as { TOGGLE_BUTTON?: Gtk.AccessibleRole }).TOGGLE_BUTTON;
  return { button: names.button, toggleButton: toggleRole === undefined ? names.button : names.toggleButton };
})();

/** Every showing node of the tree, in the order the tree lists them. */
export async function tree(): Promise<Node[]> {
  const text = await reader([]);
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Node);
}

/** Performs the first action of the showing node of that role and name, as assistive technology does. */
export async function act(role: string, name: string, within?: string): Promise<void> {
  await reader(['--do', `${role}:${name}`, ...(within === undefined ? [] : ['--within', within])]);
}

export function find(nodes: readonly Node[], role: string, name: string): Node {
  const node = nodes.find((n) => n.role === role && n.name === name);
  if (node === undefined) {
    const named = nodes.filter((n) => n.name !== '').map((n) => `${n.role} "${n.name}"`);
    throw new Error(`no ${role} named "${name}" in the tree: ${named.join(', ')}`);
  }
  return node;
}

/** The node of that role and name offers an action and can take keyboard focus. */
export function assertUsable(nodes: readonly Node[], role: string, name: string): void {
  const node = find(nodes, role, name);
  assert(node.actions.length > 0, `${role} "${name}" offers an action`);
  assert(node.states.includes('focusable'), `${role} "${name}" can take keyboard focus`);
}
