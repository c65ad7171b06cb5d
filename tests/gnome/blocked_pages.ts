// Pages that reach for the advertising host of the block list in every way a page can: each kind of
// sub-resource, told apart by its path.
import type { LoopbackServer } from './loopback_server.js';

export const ad = (kind: string): string => `http://doubleclick.net/${kind}`;

/** Every kind of sub-resource a page can load, each from the advertising host, told apart by its path. */
export const kinds = [
  'img',
  'srcset',
  'script',
  'import',
  'css-url',
  'stylesheet',
  'css-import',
  'font-face',
  'fetch',
  'xhr',
  'beacon',
  'websocket',
  'eventsource',
  'preload',
  'ping',
  'video',
  'audio',
  'worker-fetch',
  'import-scripts',
  'frame',
  'sub-domain-img',
] as const;

export function serveResources(server: LoopbackServer): void {
  server.page('/worker.js', () => ({
    contentType: 'text/javascript',
    body: `fetch('${ad('worker-fetch')}').catch(() => {}); try { importScripts('${ad('import-scripts')}'); } catch (e) {}`,
  }));
  server.page(
    '/resources.html',
    `<html><head><title>Resources</title>
     <link rel="stylesheet" href="${ad('stylesheet')}">
     <link rel="preload" href="${ad('preload')}" as="image">
     <style>
       @import url("${ad('css-import')}");
       @font-face { font-family: Ad; src: url("${ad('font-face')}"); }
       body { background-image: url("${ad('css-url')}"); font-family: Ad; }
     </style>
     <script src="${ad('script')}"></script>
   </head><body>
     <img src="${ad('img')}"> <img srcset="${ad('srcset')} 1x"> <img src="http://ads.eu.doubleclick.net/sub-domain-img">
     <video src="${ad('video')}" preload="auto"></video> <audio src="${ad('audio')}" preload="auto"></audio>
     <iframe src="${ad('frame')}"></iframe>
     <a id="ping" href="#pinged" ping="${ad('ping')}">ping</a>
     <script>
       import('${ad('import')}').catch(() => {});
       fetch('${ad('fetch')}').catch(() => {});
       const xhr = new XMLHttpRequest(); xhr.open('GET', '${ad('xhr')}'); xhr.send();
       navigator.sendBeacon('${ad('beacon')}', 'data');
       try { new WebSocket('ws://doubleclick.net/websocket'); } catch (e) {}
       new EventSource('${ad('eventsource')}');
       new Worker('/worker.js');
       document.getElementById('ping').click();
     </script>
   </body></html>`,
  );
}
