/*
 * Gives TypeScript callers typed signatures for the bench hooks, which are written in plain
 * JavaScript.
 */
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

export declare function requiredSetting(name: string): string;
export declare function mark(what: string, value?: string | number): void;
export declare function prepareSession(session: WebKit.NetworkSession): void;
export declare function markWindow(window: Gtk.Window): void;
/**
 * Call it before the first load, since it waits for the view's address to change.
 */
export declare function markFirstLoad(view: WebKit.WebView): void;
/**
 * The line `new-tabs 5` passes the string '5', which the command converts itself.
 */
export declare function followCommands(commands: Readonly<Record<string, (argument: string) => void>>): void;
