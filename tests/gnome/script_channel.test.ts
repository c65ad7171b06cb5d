import { assert } from 'chai';
import GLib from 'gi://GLib';
import JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import { platform } from '../../src/core/platform/platform.js';
import { WebKitWebViewController } from '../../src/gnome/engine/webkit_web_view_controller.js';
import { type App, delay, pageFinished, pageScript, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';

// Floods of the script channel from a page: through the page's wrapper (`Pimloo.postMessage`) and past it,
// by sending the wrapper's event. The window must stay responsive, the console must get a bounded number of
// bounded lines, and the memory must come back once the flood is over.

const server = new LoopbackServer();
server.page(
  '/flood.html',
  `<html><head><title>Flood</title><script>
     // Past the wrapper, the lowest a page can reach is the event the wrapper sends.
     const send = (direct, text) => direct
       ? window.dispatchEvent(new CustomEvent('Pimloo.postMessage', { detail: text }))
       : Pimloo.postMessage(text);
     function pastTheWrapper() {
       try {
         window.webkit.messageHandlers.Pimloo.postMessage('past the wrapper');
         return 'posted';
       } catch (error) {
         return 'refused';
       }
     }
     function bigMessages(count) {
       const text = 'x'.repeat(10 * 1024 * 1024);
       for (let i = 0; i < count; i++) send(i % 2 === 1, text);
       return count;
     }
     function shortMessages(count, direct) {
       for (let i = 0; i < count; i++) send(direct, 'short message ' + i);
       return count;
     }
     function stream(ms) {
       window.streamSent = 0;
       window.streamDone = false;
       const end = Date.now() + ms;
       const burst = () => {
         const stop = Math.min(end, Date.now() + 20);
         while (Date.now() < stop) send(streamSent % 2 === 1, 'stream message ' + streamSent++ + ' ' + '-'.repeat(100));
         if (Date.now() < end) setTimeout(burst, 0);
         else streamDone = true;
       };
       setTimeout(burst, 0);
       return 'started';
     }
   </script></head><body>Flood</body></html>`,
);
server.page('/after.html', '<html><head><title>After</title></head><body>After</body></html>');

const messagePrefix = 'JS message: ';
const dropped = /^JS messages dropped: (\d+)/;
/** The longest message text a line may carry, with room for the mark of a cut. */
const longestLine = messagePrefix.length + 4096 + 64;
/** Bounds that hold on a loaded shared machine; the measured figures are printed beside them. */
const longestGapMs = 100;
const laterActionMs = 2000;
const memoryReturnMiB = 64;

function residentMiB(): number {
  const status = new TextDecoder().decode(GLib.file_get_contents('/proc/self/status')[1]);
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Watches the main loop with a 10 ms timer: the longest time between two of its runs, and the peak memory. */
class LoopWatch {
  longestGapMs = 0;
  peakMiB = residentMiB();
  private _last = GLib.get_monotonic_time();
  private readonly _source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 10, () => {
    const now = GLib.get_monotonic_time();
    this.longestGapMs = Math.max(this.longestGapMs, (now - this._last) / 1000);
    this._last = now;
    this.peakMiB = Math.max(this.peakMiB, residentMiB());
    return GLib.SOURCE_CONTINUE;
  });

  stop(): void {
    GLib.source_remove(this._source);
  }
}

function milliseconds(since: number): number {
  return (GLib.get_monotonic_time() - since) / 1000;
}

interface Figures {
  sent: number;
  floodMs: number;
  laterActionMs: number;
  longestGapMs: number;
  messageLines: number;
  droppedLines: number;
  droppedCount: number;
  longestLine: number;
  beforeMiB: number;
  peakMiB: number;
  afterMiB: number;
  memoryBackMs: number;
}

/**
 * Runs one flood in a fresh flood page: `send` starts it and resolves with the number of messages sent once the
 * page has sent them all. Then a page load follows at once (the later action), the drop count has a second to be
 * reported, and the memory is watched until it is back near where it was.
 */
async function flood(app: App, name: string, send: () => Promise<number>): Promise<[Figures, string[]]> {
  app.screen.state._loadUrl(server.url('/flood.html'));
  await pageFinished(app, 'Flood');
  await delay(300);
  imports.system.gc();
  const beforeMiB = residentMiB();
  const first = app.consoleLines.length;
  const watch = new LoopWatch();
  const started = GLib.get_monotonic_time();
  const sent = await send();
  const floodMs = milliseconds(started);
  const sentAt = GLib.get_monotonic_time();
  app.screen.state._loadUrl(server.url('/after.html'));
  await pageFinished(app, 'After');
  const laterAction = milliseconds(sentAt);
  await delay(1500);
  watch.stop();
  // The flood's lines are counted here and then forgotten, so that the record does not hold them.
  const lines = app.consoleLines.splice(first);
  const droppedCounts = lines.map((line) => Number(dropped.exec(line)?.[1] ?? NaN)).filter((n) => !isNaN(n));
  const memoryStarted = GLib.get_monotonic_time();
  let afterMiB = residentMiB();
  // Memory the engine kept for the messages is given back once nothing holds them (a collection here) and the
  // engine lets go of its script context, some seconds after the last message.
  while (afterMiB > beforeMiB + memoryReturnMiB / 2 && milliseconds(memoryStarted) < 20000) {
    imports.system.gc();
    await delay(500);
    afterMiB = residentMiB();
  }
  const figures: Figures = {
    sent,
    floodMs: Math.round(floodMs),
    laterActionMs: Math.round(laterAction),
    longestGapMs: Math.round(watch.longestGapMs),
    messageLines: lines.filter((line) => line.startsWith(messagePrefix)).length,
    droppedLines: droppedCounts.length,
    droppedCount: droppedCounts.reduce((sum, n) => sum + n, 0),
    longestLine: Math.max(0, ...lines.map((line) => line.length)),
    beforeMiB: Math.round(beforeMiB),
    peakMiB: Math.round(watch.peakMiB),
    afterMiB: Math.round(afterMiB),
    memoryBackMs: Math.round(milliseconds(memoryStarted)),
  };
  print(`# ${name}: ${JSON.stringify(figures)}`);
  return [figures, lines];
}

/** What every flood must keep to: a responsive window, few and short lines, every message accounted for. */
function assertBounded(figures: Figures): void {
  assert.isBelow(figures.longestGapMs, longestGapMs, 'longest main-loop gap (ms)');
  assert.isBelow(figures.laterActionMs, laterActionMs, 'time to load a page right after the flood (ms)');
  assert.isAtMost(figures.longestLine, longestLine, 'longest console line');
  // A hundred lines in each second the flood lasted, the second it started in and the one the load fell in.
  const seconds = Math.ceil((figures.floodMs + figures.laterActionMs) / 1000) + 1;
  assert.isAtMost(figures.messageLines, 100 * seconds, 'message lines');
  assert.deepEqual(figures.messageLines + figures.droppedCount, figures.sent, 'messages written and dropped');
  assert.isBelow(figures.afterMiB, figures.beforeMiB + memoryReturnMiB, 'resident memory after the flood (MiB)');
}

/** A message sent once the flood is over is written whole: the channel is open again. */
async function channelOpenAgain(app: App): Promise<void> {
  const line = `${messagePrefix}after the flood`;
  await pageScript(app, 'Pimloo.postMessage("after the flood"); "sent"');
  await waitUntil(app, () => app.consoleLines.includes(line), 'a message after the flood');
}

scenario('a page cannot post to the handler past the wrapper', async (app) => {
  await startPageSettled(app);
  app.screen.state._loadUrl(server.url('/flood.html'));
  await pageFinished(app, 'Flood');
  assert.deepEqual(await pageScript(app, 'pastTheWrapper()'), '"refused"', 'a post to the handler itself');
  await channelOpenAgain(app);
  assert.notInclude(app.consoleLines, `${messagePrefix}past the wrapper`, 'console lines');
});

scenario('a value that reaches the handler is read no further than its start', async (app) => {
  const controller = platform().webViews.createController();
  assert(controller instanceof WebKitWebViewController, 'the application runs on WebKit');
  const messages: string[] = [];
  await controller.addJavaScriptChannel('Probe', (message) => messages.push(message));
  const contents = controller.webView.get_user_content_manager();
  const context = new JavaScriptCore.Context();
  const deliver = (script: string): void => {
    contents.emit('script-message-received::Probe', context.evaluate(script, -1));
  };
  // Each value as a script, and the message written for it.
  const cases: [string, string][] = [
    ['"a short one"', 'a short one'],
    [`'x'.repeat(${10 * 1024 * 1024})`, `${'x'.repeat(4096)}… (cut, ${10 * 1024 * 1024} characters in all)`],
    ['["y".repeat(4096), 20000]', `${'y'.repeat(4096)}… (cut, 20000 characters in all)`],
    ['["short", 20000]', 'short,20000'],
    ['({ a: 1 })', '[object Object]'],
  ];
  for (const [script] of cases) deliver(script);
  assert.deepEqual(
    messages,
    cases.map(([, message]) => message),
    'messages written',
  );
  // A number is a count of messages the page side dropped.
  deliver('7');
  await waitUntil(app, () => app.consoleLines.includes('JS messages dropped: 7 (more than 100 a second)'), 'the count');
  // Reading the whole of a ten-megabyte text takes some 30 ms here; its start, well under one.
  const big = context.evaluate(`'z'.repeat(${10 * 1024 * 1024})`, -1);
  const started = GLib.get_monotonic_time();
  for (let i = 0; i < 5; i++) contents.emit('script-message-received::Probe', big);
  const readMs = milliseconds(started);
  print(`# five ten-megabyte values read in ${readMs.toFixed(1)} ms`);
  assert.isBelow(readMs, 60, 'time to read five ten-megabyte values (ms)');
  controller.close();
});

scenario('ten-megabyte messages are written cut, through the wrapper and past it', async (app) => {
  const [figures, lines] = await flood(app, '10 MB messages', async () => {
    return Number(await pageScript(app, 'bigMessages(6)'));
  });
  const cut = `${messagePrefix}${'x'.repeat(4096)}… (cut, ${10 * 1024 * 1024} characters in all)`;
  assert.deepEqual(
    lines.filter((line) => line.startsWith(messagePrefix)),
    Array<string>(6).fill(cut),
    'each message cut, the same whichever way it was sent',
  );
  assert.isBelow(figures.peakMiB - figures.beforeMiB, 32, 'memory the flood took: the bulk stays in the page (MiB)');
  assertBounded(figures);
  await channelOpenAgain(app);
});

scenario('a hundred thousand short messages are written at a bounded rate', async (app) => {
  const [figures, lines] = await flood(app, '100,000 short messages, each way', async () => {
    const wrapped = Number(await pageScript(app, 'shortMessages(100000, false)'));
    return wrapped + Number(await pageScript(app, 'shortMessages(100000, true)'));
  });
  assert.include(lines, `${messagePrefix}short message 0`, 'the first message is written whole');
  assert.isAtLeast(figures.droppedLines, 1, 'lines saying how many were dropped');
  assertBounded(figures);
  await channelOpenAgain(app);
});

scenario('a ten-second stream is written at a bounded rate with a drop count each second', async (app) => {
  const [figures] = await flood(app, '10 s stream', async () => {
    await pageScript(app, 'stream(10000)');
    await delay(10000);
    for (;;) {
      if ((await pageScript(app, 'streamDone')) === 'true') return Number(await pageScript(app, 'streamSent'));
      await delay(100);
    }
  });
  // One drop line for each second of the stream, give or take the second it started and ended in; on a
  // loaded machine a second's line may come late and join the next one.
  assert.isAtLeast(figures.droppedLines, 5, 'lines saying how many were dropped');
  assert.isAtMost(figures.droppedLines, Math.ceil(figures.floodMs / 1000) + 2, 'lines saying how many were dropped');
  assertBounded(figures);
  await channelOpenAgain(app);
});

await run();
