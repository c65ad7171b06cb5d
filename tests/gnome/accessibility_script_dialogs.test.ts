// A page's script dialog as a screen reader meets it: the dialog is read with its message and its button,
// the frame's controls stay in the tree and usable beside it, and using one of them through the tree leaves
// the page that keeps asking.
import { assert } from 'chai';
import { act, assertUsable, roles, tree } from './accessibility_reader.js';
import { delay, pageFinished, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
server.page('/home.html', '<title>Home page</title><h1>Home page</h1>');
server.page(
  '/asks.html',
  `<title>Asks</title><script>addEventListener('load', () => setTimeout(() => { for (;;) alert('Stay with me'); }, 0));</script>`,
);

scenario('the frame stays usable through the tree beside a page’s dialog, and Home leaves the page', async (app) => {
  await startPageSettled(app);
  await app.model.setHomeUrl(server.url('/home.html'));
  app.screen.state._loadUrl(server.url('/asks.html'));
  await waitUntil(app, () => app.screen.page(0)?.widget.get_first_child() !== null, 'the page');
  let nodes = await tree();
  for (let i = 0; i < 20 && !nodes.some((n) => n.name === 'Stay with me'); i++) {
    await delay(250);
    nodes = await tree();
  }
  // GTK 4.8 reads an alert dialog's role as a dialog's.
  assert(
    nodes.some((n) => (n.role === 'dialog' || n.role === 'alert') && n.name === 'Stay with me'),
    'the page’s dialog is in the tree, named by its message',
  );
  assertUsable(nodes, roles.button, 'OK');
  for (const name of ['Reload', 'Back', 'Home', 'Tabs, 1 open']) assertUsable(nodes, roles.button, name);
  assertUsable(nodes, roles.toggleButton, 'Main Menu');
  await act(roles.button, 'Home');
  await pageFinished(app, 'Home page');
  await delay(400);
  assert(!(await tree()).some((n) => n.name === 'Stay with me'), 'the dialog is gone with its page');
});

await run();
