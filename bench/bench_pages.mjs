// The pages the bench's server answers with. Each page tells the server when its load event fires, with a
// beacon naming the run it was served for, so that the server's clock dates every finished page.

/** The script every page carries: at the load event, one beacon to /mark. */
function loadBeacon(run) {
  return `<script>
addEventListener('load', () => {
  const address = '/mark?what=load&run=${run}&page=' + encodeURIComponent(location.pathname);
  if (!navigator.sendBeacon(address)) fetch(address, { method: 'POST', keepalive: true });
});
</script>`;
}

function htmlDocument(run, title, head, body) {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title>${head}${loadBeacon(run)}</head>
<body>${body}</body></html>`;
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="60" viewBox="0 0 160 60">
<rect width="160" height="60" rx="12" fill="#ffd23f"/><circle cx="30" cy="30" r="16" fill="#3bceac"/>
<text x="56" y="38" font-family="sans-serif" font-size="22" fill="#540d6e">search</text></svg>`;

const startStyle = `body { font-family: sans-serif; margin: 0; background: #fdf6e3; color: #222; }
header { display: flex; justify-content: center; padding: 24px 0 8px; }
form { display: flex; gap: 8px; margin: 16px; }
input { flex: 1; font-size: 18px; padding: 10px; border: 2px solid #3bceac; border-radius: 12px; }
button { font-size: 18px; padding: 10px 16px; border: 0; border-radius: 12px; background: #540d6e; color: #fff; }
ul { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; list-style: none; margin: 16px; padding: 0; }
li a { display: block; padding: 24px 8px; border-radius: 12px; background: #ee4266; color: #fff; text-align: center;
  text-decoration: none; font-size: 18px; }`;

const topics = ['Animals', 'Space', 'Dinosaurs', 'Music', 'Games', 'Oceans', 'Drawing', 'Stories'];

/** The search service's start page: a logo, a search box and topic tiles, with a style sheet and an image. */
function startPage(run) {
  return htmlDocument(
    run,
    'Search for kids',
    '<link rel="stylesheet" href="/kids.css">',
    `<header><img src="/logo.svg" alt="Search" width="160" height="60"></header>
<form action="/kids" method="get"><input name="q" aria-label="Search"><button>Go</button></form>
<ul>${topics.map((topic) => `<li><a href="/kids?q=${topic.toLowerCase()}">${topic}</a></li>`).join('')}</ul>`,
  );
}

/** A page that keeps working: a 10 ms timer doing a little arithmetic and updating a text, and a CSS animation. */
function busyPage(run) {
  return htmlDocument(
    run,
    'Busy',
    `<style>
.wheel { width: 80px; height: 80px; margin: 40px auto; border-radius: 50%; border: 12px solid #3bceac;
  border-top-color: #ee4266; animation: turn 1s linear infinite; }
@keyframes turn { to { transform: rotate(360deg); } }
</style>`,
    `<div class="wheel"></div><p id="ticks">0</p>
<script>
let ticks = 0;
setInterval(() => {
  let sum = 0;
  for (let i = 0; i < 20000; i++) sum += Math.sqrt(i);
  ticks += 1;
  document.getElementById('ticks').textContent = ticks + ' ' + Math.round(sum);
}, 10);
</script>`,
  );
}

/** A page where nothing moves once it is loaded. */
function staticPage(run) {
  const paragraph =
    'Owls can turn their heads a long way round, and their big eyes see well at night. ' +
    'They fly without a sound because of the soft edges of their feathers.';
  return htmlDocument(
    run,
    'Owls',
    '<style>body { font-family: serif; margin: 16px; line-height: 1.5; }</style>',
    `<h1>Owls</h1>${Array.from({ length: 12 }, () => `<p>${paragraph}</p>`).join('')}`,
  );
}

const pages = {
  '/kids': { type: 'text/html; charset=utf-8', body: startPage },
  '/kids.css': { type: 'text/css', body: () => startStyle },
  '/logo.svg': { type: 'image/svg+xml', body: () => logo },
  '/busy': { type: 'text/html; charset=utf-8', body: busyPage },
  '/static': { type: 'text/html; charset=utf-8', body: staticPage },
};

/** The page at `path` as served during `run`, or null for a path the bench does not serve. */
export function benchPage(path, run) {
  const page = pages[path];
  return page === undefined ? null : { type: page.type, body: page.body(run) };
}
