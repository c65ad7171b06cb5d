import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import { MessageLimiter, type MessageStart } from '../../core/console/message_limiter.js';
import { platform, writeConsoleLine } from '../../core/platform/platform.js';
import { collectionPacer } from './collection_pacer.js';
import { channelLimiterScript, channelWrapperScript, messageStartReader } from './channel_page_scripts.js';

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/**
 * One script channel of a view: `name.postMessage(text)` in its pages, each message let through its
 * limiter reaching `onMessage`. Each view has its own allowance; a message over it is dropped before it is
 * read at all.
 */
export class ScriptChannel {
  private readonly _limiter = new MessageLimiter({
    now: () => GLib.get_monotonic_time() / 1000,
    scheduler: platform().scheduler,
    writeLine: writeConsoleLine,
  });

  constructor(
    private readonly _name: string,
    private readonly _onMessage: (message: string) => void,
  ) {}

  /** Makes the channel available to the pages of `contents`. */
  static add(contents: WebKit.UserContentManager, name: string, onMessage: (message: string) => void): Promise<void> {
    // The name is written into page scripts: only a plain identifier may go there.
    if (!channelName.test(name)) return Promise.reject(new Error(`Not a channel name: ${name}`));
    return new ScriptChannel(name, onMessage)._open(contents);
  }

  private _open(contents: WebKit.UserContentManager): Promise<void> {
    const name = this._name;
    contents.connect(`script-message-received::${name}`, (_manager, value) => {
      this._received(value);
    });
    // The handler lives in a script world of its own, out of the pages' reach: each message reaches it through
    // the channel's page side, which keeps a flood in the page. Every message the view receives costs the
    // window's main loop time before any check here could drop it, so a page that could post to the handler
    // itself could flood the window whatever is checked here.
    const world = `${name} channel`;
    if (!contents.register_script_message_handler(name, world)) {
      return Promise.reject(new Error(`Channel already added: ${name}`));
    }
    const event = `${name}.postMessage`;
    // The page side holds to the same limits as the view's limiter.
    contents.add_script(
      WebKit.UserScript.new_for_world(
        channelLimiterScript(name, event, this._limiter),
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        world,
        null,
        null,
      ),
    );
    contents.add_script(
      new WebKit.UserScript(
        channelWrapperScript(name, event),
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
    return Promise.resolve();
  }

  private _received(value: JavaScriptCore.Value): void {
    collectionPacer.noteSignal();
    // A number is how many messages the page's side of the channel dropped.
    if (value.is_number()) {
      this._limiter.countDropped(value.to_double());
      return;
    }
    const message = this._limiter.receive((limit) => ScriptChannel._messageStart(value, limit));
    if (message !== null) this._onMessage(message);
  }

  /**
   * Reads a message's start where the message already is, in the engine's script context, so that only the
   * start is copied out: a message of many megabytes would cost no more than a short one.
   */
  private static _messageStart(value: JavaScriptCore.Value, limit: number): MessageStart {
    const context = value.get_context();
    // Made for each message, not kept: a function kept would keep the engine's context, and with it every
    // message that came, from being released.
    const read = context.evaluate(messageStartReader(limit), -1);
    const start = read.function_call([value]);
    const exception = context.get_exception();
    if (exception !== null) {
      context.clear_exception();
      throw new Error(exception.get_message());
    }
    return { text: start.object_get_property('0').to_string(), length: start.object_get_property('1').to_double() };
  }
}
