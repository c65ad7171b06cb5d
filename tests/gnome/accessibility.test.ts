import { assert } from 'chai';
import Gio from 'gi://Gio';
import { delay, run, scenario, startPageSettled, waitUntil } from './harness.js';

/** One node of the accessibility tree, as a screen reader reads it from outside the process. */
interface Node {
  readonly depth: number;
  readonly role: string;
  readonly name: string;
  readonly actions: string[];
  readonly states: string[];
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

async function tree(): Promise<Node[]> {
  const text = await reader([]);
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Node);
}

/** Performs the first action of the showing node of that role and name, as assistive technology does. */
async function act(role: string, name: string): Promise<void> {
  await reader(['--do', `${role}:${name}`]);
}

function find(nodes: Node[], role: string, name: string): Node {
  const node = nodes.find((n) => n.role === role && n.name === name);
  if (node === undefined) {
    const named = nodes.filter((n) => n.name !== '').map((n) => `${n.role} "${n.name}"`);
    throw new Error(`no ${role} named "${name}" in the tree: ${named.join(', ')}`);
  }
  return node;
}

function assertUsable(nodes: Node[], role: string, name: string): void {
  const node = find(nodes, role, name);
  assert(node.actions.length > 0, `${role} "${name}" offers an action`);
  assert(node.states.includes('focusable'), `${role} "${name}" can take keyboard focus`);
}

/** Lets the tree catch up with a change on screen. */
const settled = (): Promise<void> => delay(400);

scenario('a screen reader finds and uses every control of the frame, the drawer and the tab manager', async (app) => {
  await startPageSettled(app);
  let nodes = await tree();
  find(nodes, 'frame', 'Pimloo');
  for (const name of ['Reload', 'Main Menu', 'Back', 'Forward', 'Home', 'Tabs, 1 open']) {
    assertUsable(nodes, 'push button', name);
  }

  await act('push button', 'Main Menu');
  await waitUntil(app, () => app.screen.state.isDrawerOpen, 'the drawer to open through the tree');
  await settled();
  nodes = await tree();
  for (const name of ['Home', 'Bookmarks', 'History', 'Downloads', 'Settings']) {
    assert(
      nodes.some((n) => n.name === name && n.actions.length > 0 && n.role !== 'push button'),
      `the drawer entry "${name}" can be used`,
    );
  }
  for (const name of ['Dark Mode', 'Incognito Mode', 'Content Blocking']) {
    assert(
      nodes.some((n) => n.name === name && n.role === 'check box' && n.actions.length > 0),
      `the switch "${name}" is named`,
    );
  }
  find(nodes, 'label', 'Wumbel Search');
  find(nodes, 'label', 'Normal Mode');
  app.screen.state.setDrawerOpen(false);
  await waitUntil(app, () => app.screen.flap.reveal_progress === 0, 'the drawer to close');

  await act('push button', 'Tabs, 1 open');
  await waitUntil(app, () => app.screen.dialogHost.view !== null, 'the tab manager to open through the tree');
  await settled();
  nodes = await tree();
  find(nodes, 'dialog', 'Tabs (1)');
  for (const name of ['New Tab', 'Close Tab', 'Close']) assertUsable(nodes, 'push button', name);
  await act('push button', 'New Tab');
  await waitUntil(app, () => app.model.tabs.length === 2 && app.screen.dialogHost.view === null, 'a new tab');
  await settled();
  nodes = await tree();
  assertUsable(nodes, 'push button', 'Tabs, 2 open');
});

await run();
