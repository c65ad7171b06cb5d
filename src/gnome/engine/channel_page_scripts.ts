import { windowMs } from '../../core/console/message_limiter.js';

/** The limits the page's side of a channel keeps to: those of the view's own limiter. */
export interface ChannelLimits {
  /** The most messages of the whole page let through in a second. */
  readonly perSecond: number;
  /** The most characters of a message sent as they are. */
  readonly lengthLimit: number;
}

/** A frame of another origin than the page's gets this share of the allowance for itself. */
const otherOriginShare = 10;

/**
 * The page's side of the channel `name`, in the channel's own script world: it takes the messages the
 * wrapper sends as `event` events and holds to the view's limits before any reaches the handler. It cuts a
 * long message to its start and length, and sends no more than the allowance in a window, counting the
 * others and sending how many once the window is over.
 */
export function channelLimiterScript(name: string, event: string, limits: ChannelLimits): string {
  const frameAllowance = Math.max(1, Math.floor(limits.perSecond / otherOriginShare));
  const limit = limits.lengthLimit;
  return `(() => {
          const handler = window.webkit.messageHandlers.${name};
          // The allowance is the whole page's, frames included: a frame of the same origin as the page
          // shares the page's count, any other frame gets a tenth of the allowance for itself.
          const own = { windowEnd: -Infinity, letThrough: 0 };
          const key = ${JSON.stringify(`${name} allowance`)};
          let shared = own;
          if (window.top === window) {
            Object.defineProperty(window, key, { value: own });
          } else {
            try {
              shared = window.top[key] ?? own;
            } catch {
              // A frame of another origin: the page's count is out of its reach.
            }
          }
          const perSecond = shared === own && window.top !== window ? ${frameAllowance} : ${limits.perSecond};
          let dropped = 0, report = null;
          const reportDropped = () => {
            clearTimeout(report);
            report = null;
            if (dropped > 0) handler.postMessage(dropped);
            dropped = 0;
          };
          window.addEventListener(${JSON.stringify(event)}, (event) => {
            const now = performance.now();
            if (now >= shared.windowEnd) {
              reportDropped();
              shared.windowEnd = now + ${windowMs};
              shared.letThrough = 0;
            }
            if (shared.letThrough >= perSecond) {
              dropped += 1;
              report ??= setTimeout(() => {
                reportDropped();
              }, shared.windowEnd - now);
              return;
            }
            shared.letThrough += 1;
            const text = String(event.detail);
            handler.postMessage(text.length > ${limit} ? [text.slice(0, ${limit}), text.length] : text);
          });
          // A page left before its window is over still has its drops counted.
          window.addEventListener('pagehide', reportDropped);
        })();`;
}

/**
 * What pages see of the channel `name`: its messages go to the page side as `event` events, which a page
 * can also send itself to no other effect. The functions are taken before any page script can replace them.
 */
export function channelWrapperScript(name: string, event: string): string {
  return `(() => {
          const dispatch = EventTarget.prototype.dispatchEvent, Message = CustomEvent, target = window;
          window.${name} = Object.freeze({
            postMessage: (m) => {
              dispatch.call(target, new Message(${JSON.stringify(event)}, { detail: String(m) }));
            },
          });
        })();`;
}

/**
 * The function that reads a message's start, `limit` characters at the most, in the engine's script
 * context: a message the page side cut comes as its start and its length; any other value is read as the
 * text `String` makes of it. It gives the start and the length.
 */
export function messageStartReader(limit: number): string {
  return `(function (value) {
        if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' &&
            value[0].length === ${limit} && Number.isSafeInteger(value[1]) && value[1] > ${limit}) return value;
        const text = typeof value === 'string' ? value : String(value);
        return [text.slice(0, ${limit}), text.length];
      })`;
}
