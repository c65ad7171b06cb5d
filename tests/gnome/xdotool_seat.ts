// Input through the X server's XTEST extension, with xdotool: what reaches the window is what a mouse and a
// keyboard send.
import Gio from 'gi://Gio';
import type { Button, Seat } from './seat.js';

/** X's numbers of the mouse buttons. */
const buttons: Readonly<Record<Button, string>> = { left: '1', middle: '2', right: '3', back: '8', forward: '9' };

/** Runs xdotool without blocking the main loop. */
export async function xdotool(...args: string[]): Promise<void> {
  const process = Gio.Subprocess.new(['xdotool', ...args], Gio.SubprocessFlags.NONE);
  await new Promise<void>((resolve, reject) => {
    process.wait_check_async(null, (_process, result) => {
      try {
        process.wait_check_finish(result);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

export class XdotoolSeat implements Seat {
  readonly displayServer = 'x11';
  readonly hasTouch = false;

  /** Without a window manager, the window under the pointer has the keyboard. */
  activate(): Promise<void> {
    return Promise.resolve();
  }

  pointerTo(x: number, y: number): Promise<void> {
    return xdotool('mousemove', String(Math.round(x)), String(Math.round(y)));
  }

  click(button: Button): Promise<void> {
    return xdotool('click', buttons[button]);
  }

  keys(combination: string): Promise<void> {
    return xdotool('key', '--clearmodifiers', combination);
  }

  type(text: string, delayMs: number): Promise<void> {
    return xdotool('type', '--delay', String(delayMs), text);
  }

  touch(): Promise<void> {
    return Promise.reject(new Error('the X server of the scenarios has no touchscreen'));
  }

  scroll(): Promise<void> {
    return Promise.reject(new Error('the X server of the scenarios has no touchpad'));
  }
}
